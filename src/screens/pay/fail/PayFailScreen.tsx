import { AppBar, Frame, Screen } from '@/controls/kit';

export function PayFailScreen() {
  return (
    <Frame>
      <AppBar title="결제 실패" exit="/" />
      <Screen></Screen>
    </Frame>
  );
}
