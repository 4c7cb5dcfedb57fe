import { PartnerEarningsScreen } from '@/screens/partner/earnings/PartnerEarningsScreen';

export default function Page() {
  return <PartnerEarningsScreen />;
}
