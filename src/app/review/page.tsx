/*
 * Renders the review-writing screen at /review and sets its title.
 */
import type { Metadata } from 'next';
import { ReviewScreen } from '@/screens/review/ReviewScreen';

export const metadata: Metadata = { title: '후기 남기기 · 물빛지기' };

export default function Page() {
  return <ReviewScreen />;
}
