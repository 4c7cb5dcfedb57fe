import { PartnerReviewsScreen } from '@/screens/partner/reviews/PartnerReviewsScreen';

export default function Page() {
  return <PartnerReviewsScreen />;
}
