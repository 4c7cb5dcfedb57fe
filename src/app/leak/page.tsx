/*
 * Serves /leak by rendering LeakScreen and sets the page title.
 */
import type { Metadata } from 'next';
import { LeakScreen } from '@/screens/leak/LeakScreen';

export const metadata: Metadata = { title: '누수 긴급 · 물빛지기' };

export default function Page() {
  return <LeakScreen />;
}
