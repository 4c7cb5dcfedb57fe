/*
 * Renders the partner's schedule screen at /partner/schedule and sets the page title.
 */
import type { Metadata } from 'next';
import { PartnerScheduleScreen } from '@/screens/partner/schedule/PartnerScheduleScreen';

export const metadata: Metadata = { title: '내 일정 · 물빛지기' };

export default function Page() {
  return <PartnerScheduleScreen />;
}
