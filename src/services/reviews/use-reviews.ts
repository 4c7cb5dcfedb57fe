import { useCallback, useEffect } from 'react';
import type { ServiceKind } from '../catalogue/pricing';
import { useStored } from '../device/use-stored';
import type { Review } from './review-model';
import {
  listReviews,
  ratingForKind,
  refreshKindReviews,
  refreshMyReviews,
  reviewsForKind,
  subscribeReviews,
} from './reviews';

export interface KindReviews {
  reviews: Review[];
  rating: { avg: number; count: number };
}

/** One service's published reviews and rating; read again from the backend on mount and on focus. */
export function useKindReviews(kind: ServiceKind): KindReviews | undefined {
  useEffect(() => {
    const refresh = () => void refreshKindReviews(kind);
    refresh();
    window.addEventListener('focus', refresh);
    return () => window.removeEventListener('focus', refresh);
  }, [kind]);
  const read = useCallback(() => ({ reviews: reviewsForKind(kind), rating: ratingForKind(kind) }), [kind]);
  return useStored(subscribeReviews, read);
}

/** This account's reviews, newest first; read again from the backend on mount. */
export function useMyReviews(): Review[] | undefined {
  useEffect(() => {
    void refreshMyReviews();
  }, []);
  return useStored(subscribeReviews, listReviews);
}
