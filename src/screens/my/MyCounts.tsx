'use client';

import { useMyOrders } from '@/services/orders/use-orders';
import { useMyReviews } from '@/services/reviews/use-reviews';
import { countInProgress } from './my-view';

/** The counter of orders still under way. */
export function InProgressCount() {
  return <>{countInProgress(useMyOrders() ?? [])}</>;
}

/** The counter of reviews this account wrote. */
export function WrittenCount() {
  return <>{(useMyReviews('written') ?? []).length}</>;
}
