import { Screen } from '@/controls/kit';

export function AdminHomeScreen() {
  return <Screen />;
}
