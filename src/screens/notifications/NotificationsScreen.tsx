import { AppBar, Frame, Screen } from '@/controls/kit';

export function NotificationsScreen() {
  return (
    <Frame>
      <AppBar title="알림" back="/" />
      <Screen></Screen>
    </Frame>
  );
}
