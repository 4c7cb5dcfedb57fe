import { AppBar, Frame, Screen } from '@/controls/kit';

export function FilterScreen() {
  return (
    <Frame>
      <AppBar title="계량기필터" back="/" />
      <Screen></Screen>
    </Frame>
  );
}
