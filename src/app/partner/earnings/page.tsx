/*
 * Serves /partner/earnings by rendering PartnerEarningsScreen and sets the page title.
 */
import type { Metadata } from 'next';
import { PartnerEarningsScreen } from '@/screens/partner/earnings/PartnerEarningsScreen';

export const metadata: Metadata = { title: '정산 · 물빛지기' };

export default function Page() {
  return <PartnerEarningsScreen />;
}
