import type { Order } from '../orders/orders';

/** What the history needs of a review (the reviews folder sits beside this one). */
export interface HistoryReview {
  orderId: string;
  stars: number;
  createdAt: number;
}

export interface PartnerHistory<R extends HistoryReview = HistoryReview> {
  visits: number;
  rating?: { mean: number; count: number };
  lastReview?: R;
}

const FINISHED = new Set(['작업완료', '정산완료']);

/**
 * A technician's record as a customer's device knows it: finished visits of the
 * technician's other orders, and the reviews of those orders.
 */
export function partnerHistory<R extends HistoryReview>(
  partnerId: string | undefined,
  orders: readonly Order[],
  reviews: readonly R[],
  currentOrderId?: string,
): PartnerHistory<R> {
  if (!partnerId) return { visits: 0 };
  const theirs = orders.filter((o) => o.assignedPartnerId === partnerId && o.id !== currentOrderId);
  const visits = theirs.filter((o) => FINISHED.has(o.status)).length;
  const ids = new Set(theirs.map((o) => o.id));
  const rated = reviews.filter((r) => ids.has(r.orderId)).sort((a, b) => b.createdAt - a.createdAt);
  if (rated.length === 0) return { visits };
  const sum = rated.reduce((total, r) => total + r.stars, 0);
  // Half up on tenths, in whole numbers: (sum × 10 ÷ n) rounded = ⌊(20·sum + n) ÷ 2n⌋.
  const mean = Math.floor((20 * sum + rated.length) / (2 * rated.length)) / 10;
  return { visits, rating: { mean, count: rated.length }, lastReview: rated[0] };
}
