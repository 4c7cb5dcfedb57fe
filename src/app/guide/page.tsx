/*
 * Serves /guide with GuideScreen, given no slug, under a general title.
 */
import type { Metadata } from 'next';
import { GuideScreen } from '@/screens/guide/GuideScreen';

export const metadata: Metadata = { title: '가이드 · 물빛지기' };

export default function Page() {
  return <GuideScreen />;
}
