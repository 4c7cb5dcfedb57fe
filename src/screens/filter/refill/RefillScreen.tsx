import { AppBar, Frame, Screen } from '@/controls/kit';

export function RefillScreen() {
  return (
    <Frame>
      <AppBar title="리필 주문" back="/bookings" />
      <Screen></Screen>
    </Frame>
  );
}
