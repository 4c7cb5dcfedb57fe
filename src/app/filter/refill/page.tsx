/*
 * Serves /filter/refill by rendering RefillScreen and sets the page title.
 */
import type { Metadata } from 'next';
import { RefillScreen } from '@/screens/filter/refill/RefillScreen';

export const metadata: Metadata = { title: '리필 주문 · 물빛지기' };

export default function Page() {
  return <RefillScreen />;
}
