'use client';

import { AppBar, Frame, Screen } from '@/controls/kit';
import { ReviewSection } from '@/controls/ReviewSection';

export function FilterScreen() {
  return (
    <Frame>
      <AppBar title="계량기필터" back="/" />
      <Screen>
        <ReviewSection kind="필터" />
      </Screen>
    </Frame>
  );
}
