import { AppBar, Frame, Screen } from '@/controls/kit';

export function PaySuccessScreen() {
  return (
    <Frame>
      <AppBar title="결제 완료" exit="/bookings" />
      <Screen></Screen>
    </Frame>
  );
}
