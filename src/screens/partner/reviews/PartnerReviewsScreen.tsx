'use client';

import { Screen } from '@/controls/kit';
import { LazyPart } from '@/controls/lazy-part';
import { BOARD_TEXTS, loadReceivedReviews, preloadBoard } from '../boards';

// Runs once, when this module is first evaluated, with the same loader that LazyPart receives
// below.
preloadBoard(loadReceivedReviews);

export function PartnerReviewsScreen() {
  return (
    <Screen>
      <LazyPart load={loadReceivedReviews} texts={BOARD_TEXTS.reviews} props={{}} />
    </Screen>
  );
}
