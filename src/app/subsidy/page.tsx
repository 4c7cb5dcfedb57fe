import type { Metadata } from 'next';
import { SubsidyScreen } from '@/screens/subsidy/SubsidyScreen';

export const metadata: Metadata = { title: '지원금 신청 준비' };

export default function Page() {
  return <SubsidyScreen />;
}
