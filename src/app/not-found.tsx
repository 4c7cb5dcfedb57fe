/*
 * Shows NotFoundScreen for unknown addresses and asks search engines not to index it.
 */
import type { Metadata } from 'next';
import { NotFoundScreen } from '@/screens/not-found/NotFoundScreen';

export const metadata: Metadata = {
  title: '404: 페이지를 찾을 수 없어요',
  robots: { index: false },
};

export default function NotFound() {
  return <NotFoundScreen />;
}
