import { AppBar, Frame, Screen } from '@/controls/kit';
import { NotiBell as BellLink } from '@/controls/NotiBell';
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
