import { PartnerJoinScreen } from '@/screens/partner/join/PartnerJoinScreen';

export default function Page() {
  return <PartnerJoinScreen />;
}
