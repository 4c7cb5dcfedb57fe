import { PolicyScreen } from '@/screens/policy/PolicyScreen';

export default function Page() {
  return <PolicyScreen kind="business" />;
}
