import { Screen } from '@/controls/kit';

export function PartnerReviewsScreen() {
  return <Screen />;
}
