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

/** Reviews reach other devices by reading again: on mount, on focus and every minute while shown. */
export const KIND_REFRESH_MS = 60_000;

/** One service's published reviews and rating, kept current from the backend while mounted. */
export function useKindReviews(kind: ServiceKind): KindReviews | undefined {
  useEffect(() => {
    const refresh = () => {
      if (document.visibilityState !== 'hidden') void refreshKindReviews(kind);
    };
    refresh();
    const timer = setInterval(refresh, KIND_REFRESH_MS);
    window.addEventListener('focus', refresh);
    return () => {
      clearInterval(timer);
      window.removeEventListener('focus', refresh);
    };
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
