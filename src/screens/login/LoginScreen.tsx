import { Frame, Screen } from '@/controls/kit';

export function LoginScreen() {
  return (
    <Frame>
      <Screen></Screen>
    </Frame>
  );
}
