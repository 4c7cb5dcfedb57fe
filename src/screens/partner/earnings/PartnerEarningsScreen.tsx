import { Screen } from '@/controls/kit';

export function PartnerEarningsScreen() {
  return <Screen />;
}
