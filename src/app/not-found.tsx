import type { Metadata } from 'next';
import { NotFoundScreen } from '@/screens/not-found/NotFoundScreen';

export const metadata: Metadata = {
  title: '404: This page could not be found.',
};

export default function NotFound() {
  return <NotFoundScreen />;
}
