import { LeakScreen } from '@/screens/leak/LeakScreen';

export default function Page() {
  return <LeakScreen />;
}
