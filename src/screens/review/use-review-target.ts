import { useCallback, useEffect } from 'react';
import { subscribeDeals } from '@/services/deals/deal-store';
import { useStored } from '@/services/device/use-stored';
import { subscribe as subscribeOrders } from '@/services/orders/orders';
import { hasReview, subscribeReviews } from '@/services/reviews/review-store';
import { type ReviewTarget, reviewTarget } from '@/services/reviews/review-target';

export interface TargetState {
  target: ReviewTarget | null;
  reviewed: boolean;
}

function subscribeAll(listener: () => void): () => void {
  const stops = [subscribeOrders(listener), subscribeDeals(listener), subscribeReviews(listener)];
  return () => {
    for (const stop of stops) stop();
  };
}

/** The reviewed order or group purchase and whether it has a review; undefined before mount. */
export function useReviewTarget(id: string | null): TargetState | undefined {
  useEffect(() => {
    // Reading the backend again loads after the screen has drawn.
    import('@/services/reviews/reviews').then(
      (m) => m.refreshMyReviews(),
      () => {},
    );
  }, []);
  const read = useCallback((): TargetState => {
    const target = reviewTarget(id);
    return { target, reviewed: target ? hasReview(target.id) : false };
  }, [id]);
  return useStored(subscribeAll, read);
}
