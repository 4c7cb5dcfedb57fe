import { Screen } from '@/controls/kit';

export function AdminPartnersScreen() {
  return <Screen />;
}
