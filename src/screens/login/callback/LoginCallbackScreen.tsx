import { AppBar, Frame, Screen } from '@/controls/kit';

export function LoginCallbackScreen() {
  return (
    <Frame>
      <AppBar title="카카오 로그인" exit="/" />
      <Screen></Screen>
    </Frame>
  );
}
