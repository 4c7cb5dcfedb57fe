/*
 * Renders the payment failure screen and sets the page title.
 */
import type { Metadata } from 'next';
import { PayFailScreen } from '@/screens/pay/fail/PayFailScreen';

export const metadata: Metadata = { title: '결제 실패 · 물빛지기' };

export default function Page() {
  return <PayFailScreen />;
}
