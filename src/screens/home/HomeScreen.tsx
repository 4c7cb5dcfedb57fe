import { BellLink } from '@/controls/BellLink';
import { Frame, Screen } from '@/controls/kit';
import { TabBar } from '@/controls/TabBar';

export function HomeScreen() {
  return (
    <Frame tabbed>
      <header className="appbar">
        <h1 className="brand">물빛지기</h1>
        <BellLink />
      </header>
      <Screen></Screen>
      <TabBar />
    </Frame>
  );
}
