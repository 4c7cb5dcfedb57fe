/*
 * Renders the shared policy screen with its privacy text and title.
 */
import type { Metadata } from 'next';
import { PolicyScreen } from '@/screens/policy/PolicyScreen';

export const metadata: Metadata = { title: '개인정보처리방침 · 물빛지기' };

export default function Page() {
  return <PolicyScreen kind="privacy" />;
}
