import { PayFailScreen } from '@/screens/pay/fail/PayFailScreen';

export default function Page() {
  return <PayFailScreen />;
}
