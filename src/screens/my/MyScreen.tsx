import { AppBar, Frame, Screen } from '@/controls/kit';
import { TabBar } from '@/controls/TabBar';
import { BellLink } from '@/controls/BellLink';

export function MyScreen() {
  return (
    <Frame tabbed>
      <AppBar title="MY" back="/" action={<BellLink />} />
      <Screen></Screen>
      <TabBar />
    </Frame>
  );
}
