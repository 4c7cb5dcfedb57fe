/*
 * Serves /my/reviews by rendering MyReviewsScreen and sets the page title.
 */
import type { Metadata } from 'next';
import { MyReviewsScreen } from '@/screens/my/reviews/MyReviewsScreen';

export const metadata: Metadata = { title: '내가 쓴 후기 · 물빛지기' };

export default function Page() {
  return <MyReviewsScreen />;
}
