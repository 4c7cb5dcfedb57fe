/*
 * Renders the shared policy screen with its business text and title.
 */
import type { Metadata } from 'next';
import { PolicyScreen } from '@/screens/policy/PolicyScreen';

export const metadata: Metadata = { title: '사업자정보·약관 · 물빛지기' };

export default function Page() {
  return <PolicyScreen kind="business" />;
}
