import type { Metadata } from 'next';
import { RefillScreen } from '@/screens/filter/refill/RefillScreen';

export const metadata: Metadata = { title: '리필 주문' };

export default function Page() {
  return <RefillScreen />;
}
