import { PartnerJobsScreen } from '@/screens/partner/PartnerJobsScreen';

export default function Page() {
  return <PartnerJobsScreen />;
}
