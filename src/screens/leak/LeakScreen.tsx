'use client';

import { AppBar, Frame, Screen } from '@/controls/kit';
import { ReviewSection } from '@/controls/ReviewSection';

export function LeakScreen() {
  return (
    <Frame>
      <AppBar title="누수 긴급" back="/" />
      <Screen>
        <ReviewSection kind="누수탐지" />
      </Screen>
    </Frame>
  );
}
