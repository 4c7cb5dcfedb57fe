import { AppBar, Frame, Screen } from '@/controls/kit';

export function SubsidyScreen() {
  return (
    <Frame>
      <AppBar title="지원금 신청 준비" back="/diagnose" />
      <Screen>
        <p className="waiting">대상 단지를 확인하고 있어요…</p>
      </Screen>
    </Frame>
  );
}
