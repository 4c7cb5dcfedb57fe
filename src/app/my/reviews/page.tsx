import { MyReviewsScreen } from '@/screens/my/reviews/MyReviewsScreen';

export default function Page() {
  return <MyReviewsScreen />;
}
