import { AppBar, Frame, Screen } from '@/controls/kit';

export function LeakScreen() {
  return (
    <Frame>
      <AppBar title="누수 긴급" back="/" />
      <Screen></Screen>
    </Frame>
  );
}
