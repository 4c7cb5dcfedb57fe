/*
 * Renders the subsidy application screen at /subsidy and sets its title.
 */
import type { Metadata } from 'next';
import { SubsidyScreen } from '@/screens/subsidy/SubsidyScreen';

export const metadata: Metadata = { title: '지원금 신청 준비 · 물빛지기' };

export default function Page() {
  return <SubsidyScreen />;
}
