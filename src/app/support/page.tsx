/*
 * Renders the customer support screen and sets the page title.
 */
import type { Metadata } from 'next';
import { SupportScreen } from '@/screens/support/SupportScreen';

export const metadata: Metadata = { title: '고객센터 · 물빛지기' };

export default function Page() {
  return <SupportScreen />;
}
