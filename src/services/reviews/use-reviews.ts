import { useCallback, useEffect } from 'react';
import { useProfile } from '../account/use-profile';
import type { ServiceKind } from '../catalogue/pricing';
import { useStored } from '../device/use-stored';
import type { Review } from './review-model';
import {
  ratingForKind,
  receivedReviews,
  reviewsForKind,
  subscribeReviews,
  writtenReviews,
} from './review-store';

// Reading the backend again loads with the first refresh, after the screen has drawn.
const refreshKindReviews = (kind: ServiceKind) =>
  import('./reviews').then((m) => m.refreshKindReviews(kind)).catch(() => {});
const refreshMyReviews = () => import('./reviews').then((m) => m.refreshMyReviews()).catch(() => {});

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

/**
 * This account's reviews, newest first: the ones it wrote or (`received`) the ones naming
 * it as technician. Read again from the backend on mount and when the account changes.
 */
export function useMyReviews(side: 'written' | 'received' = 'written'): Review[] | undefined {
  const me = useProfile()?.id;
  useEffect(() => {
    if (me) void refreshMyReviews();
  }, [me]);
  const read = useCallback(() => (side === 'written' ? writtenReviews(me) : receivedReviews(me)), [side, me]);
  return useStored(subscribeReviews, read);
}
