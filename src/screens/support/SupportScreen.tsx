import { AppBar, Frame, Screen } from '@/controls/kit';

export function SupportScreen() {
  return (
    <Frame>
      <AppBar title="고객센터" back="/my" />
      <Screen></Screen>
    </Frame>
  );
}
