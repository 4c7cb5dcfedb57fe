import { SupportScreen } from '@/screens/support/SupportScreen';

export default function Page() {
  return <SupportScreen />;
}
