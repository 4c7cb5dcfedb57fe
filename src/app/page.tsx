import type { Metadata } from 'next';
import { HomeScreen } from '@/screens/home/HomeScreen';

export const metadata: Metadata = { title: '홈 · 물빛지기' };

export default function Page() {
  return <HomeScreen />;
}
