/*
 * Serves /diagnose by rendering DiagnoseScreen and sets the page title.
 */
import type { Metadata } from 'next';
import { DiagnoseScreen } from '@/screens/diagnose/DiagnoseScreen';

export const metadata: Metadata = { title: '진단 · 물빛지기' };

export default function Page() {
  return <DiagnoseScreen />;
}
