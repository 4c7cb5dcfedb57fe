import { Screen } from '@/controls/kit';

export function PartnerJobsScreen() {
  return <Screen />;
}
