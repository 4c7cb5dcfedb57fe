/*
 * Renders the partner join screen and gives the page its title.
 */
import type { Metadata } from 'next';
import { PartnerJoinScreen } from '@/screens/partner/join/PartnerJoinScreen';

export const metadata: Metadata = { title: '기사 등록 · 물빛지기' };

export default function Page() {
  return <PartnerJoinScreen />;
}
