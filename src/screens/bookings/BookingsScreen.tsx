import { AppBar, Frame, Screen } from '@/controls/kit';
import { TabBar } from '@/controls/TabBar';

export function BookingsScreen() {
  return (
    <Frame tabbed>
      <AppBar title="내 예약" back="/" />
      <Screen></Screen>
      <TabBar />
    </Frame>
  );
}
