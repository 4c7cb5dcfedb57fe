import { BellLink } from '@/controls/BellLink';
import { AppBar, Frame, Screen } from '@/controls/kit';
import { TabBar } from '@/controls/TabBar';

export function MyScreen() {
  return (
    <Frame tabbed>
      <AppBar title="MY" back="/" action={<BellLink />} />
      <Screen></Screen>
      <TabBar />
    </Frame>
  );
}
