import { AppBar, Frame, Screen } from '@/controls/kit';
import { TabBar } from '@/controls/TabBar';

export function DiagnoseScreen() {
  return (
    <Frame tabbed>
      <AppBar title="우리 아파트 진단" back="/" />
      <Screen></Screen>
      <TabBar />
    </Frame>
  );
}
