import type { Metadata } from 'next';
import { GuideScreen } from '@/screens/guide/GuideScreen';

export const metadata: Metadata = { title: '가이드' };

export default function Page() {
  return <GuideScreen />;
}
