import { AppBar, Frame, Screen } from '@/controls/kit';

export function CleaningScreen() {
  return (
    <Frame>
      <AppBar title="배관청소" back="/" />
      <Screen></Screen>
    </Frame>
  );
}
