'use client';

import { AppBar, Frame, Screen } from '@/controls/kit';
import { ReviewSection } from '@/controls/ReviewSection';

export function CleaningScreen() {
  return (
    <Frame>
      <AppBar title="배관청소" back="/" />
      <Screen>
        <ReviewSection kind="배관청소" />
      </Screen>
    </Frame>
  );
}
