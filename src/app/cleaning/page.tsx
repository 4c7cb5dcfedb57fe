/*
 * Serves /cleaning by rendering CleaningScreen and sets the page title.
 */
import type { Metadata } from 'next';
import { CleaningScreen } from '@/screens/cleaning/CleaningScreen';

export const metadata: Metadata = { title: '배관청소 · 물빛지기' };

export default function Page() {
  return <CleaningScreen />;
}
