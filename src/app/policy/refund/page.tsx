/*
 * Renders the shared policy screen with its refund text and title.
 */
import type { Metadata } from 'next';
import { PolicyScreen } from '@/screens/policy/PolicyScreen';

export const metadata: Metadata = { title: '교환·환불정책 · 물빛지기' };

export default function Page() {
  return <PolicyScreen kind="refund" />;
}
