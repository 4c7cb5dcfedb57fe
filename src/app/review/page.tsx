import { ReviewScreen } from '@/screens/review/ReviewScreen';

export default function Page() {
  return <ReviewScreen />;
}
