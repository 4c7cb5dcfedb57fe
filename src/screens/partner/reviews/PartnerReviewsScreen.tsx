'use client';

import { Screen } from '@/controls/kit';
import { LazyPart, preloadPart } from '@/controls/lazy-part';
import { BOARD_TEXTS, loadReceivedReviews } from '../boards';

// Fetched as the page starts: the gate's answer comes first anyway.
preloadPart(loadReceivedReviews);

export function PartnerReviewsScreen() {
  return (
    <Screen>
      <LazyPart load={loadReceivedReviews} texts={BOARD_TEXTS.reviews} props={{}} />
    </Screen>
  );
}
