import { PartnerScheduleScreen } from '@/screens/partner/schedule/PartnerScheduleScreen';

export default function Page() {
  return <PartnerScheduleScreen />;
}
