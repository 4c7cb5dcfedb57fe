import { AppBar, Frame, Screen } from '@/controls/kit';

export function ReviewScreen() {
  return (
    <Frame>
      <AppBar title="후기 남기기" back="/bookings" />
      <Screen></Screen>
    </Frame>
  );
}
