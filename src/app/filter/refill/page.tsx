import { RefillScreen } from '@/screens/filter/refill/RefillScreen';

export default function Page() {
  return <RefillScreen />;
}
