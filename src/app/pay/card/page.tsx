/*
 * Renders the card connection screen and sets the page title.
 */
import type { Metadata } from 'next';
import { PayCardScreen } from '@/screens/pay/card/PayCardScreen';

export const metadata: Metadata = { title: '카드 연결 · 물빛지기' };

export default function Page() {
  return <PayCardScreen />;
}
