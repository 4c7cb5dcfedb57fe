import { AppBar, Frame, Screen } from '@/controls/kit';

export function MyReviewsScreen() {
  return (
    <Frame>
      <AppBar title="내가 쓴 후기" back="/my" />
      <Screen></Screen>
    </Frame>
  );
}
