/*
 * Renders the payment success screen at /pay/success and sets its title.
 */
import type { Metadata } from 'next';
import { PaySuccessScreen } from '@/screens/pay/success/PaySuccessScreen';

export const metadata: Metadata = { title: '결제 완료 · 물빛지기' };

export default function Page() {
  return <PaySuccessScreen />;
}
