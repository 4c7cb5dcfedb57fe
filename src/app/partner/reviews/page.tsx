/*
 * Renders the partner's reviews screen at /partner/reviews and sets the page title.
 */
import type { Metadata } from 'next';
import { PartnerReviewsScreen } from '@/screens/partner/reviews/PartnerReviewsScreen';

export const metadata: Metadata = { title: '내 후기 · 물빛지기' };

export default function Page() {
  return <PartnerReviewsScreen />;
}
