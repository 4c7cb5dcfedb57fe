import { Screen } from '@/controls/kit';

export function PartnerJoinScreen() {
  return <Screen />;
}
