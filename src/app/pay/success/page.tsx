import { PaySuccessScreen } from '@/screens/pay/success/PaySuccessScreen';

export default function Page() {
  return <PaySuccessScreen />;
}
