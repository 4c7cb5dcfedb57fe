/*
 * Renders the partner jobs screen at /partner and sets its title.
 */
import type { Metadata } from 'next';
import { PartnerJobsScreen } from '@/screens/partner/PartnerJobsScreen';

export const metadata: Metadata = { title: '일감 · 물빛지기' };

export default function Page() {
  return <PartnerJobsScreen />;
}
