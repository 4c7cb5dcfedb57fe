import { Screen } from '@/controls/kit';

export function PartnerScheduleScreen() {
  return <Screen />;
}
