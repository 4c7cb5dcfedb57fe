/**
 * Lists over the stored orders: the technician's job lists and the household's
 * current filter. All lists are newest first by creation.
 */
import { filterDueAt, isSelfInstallFilter, RECENT_REFILL_WINDOW_MS } from './order-rules';
import { listOrders, type Order } from './orders';

function declinedBy(order: Order, partnerId: string): boolean {
  return (order.declinedBy ?? []).some((d) => d.partnerId === partnerId);
}

/** Waiting requests this technician has not passed on (every waiting one without an id). */
export function listOpenJobs(partnerId?: string): Order[] {
  return listOrders().filter((o) => o.status === '배차요청' && !(partnerId && declinedBy(o, partnerId)));
}

export function listDeclinedJobs(partnerId?: string): Order[] {
  if (!partnerId) return [];
  return listOrders().filter((o) => o.status === '배차요청' && declinedBy(o, partnerId));
}

/** Requests cancelled before any technician accepted them. */
export function listMissedJobs(): Order[] {
  return listOrders().filter((o) => o.status === '취소' && o.assignedAt === undefined);
}

const SCHEDULE_STATUSES = new Set(['기사배정', '작업완료', '정산완료']);

export function listPartnerSchedule(partnerId?: string): Order[] {
  return listOrders().filter(
    (o) =>
      SCHEDULE_STATUSES.has(o.status) &&
      !isSelfInstallFilter(o) &&
      (!partnerId || !o.assignedPartnerId || o.assignedPartnerId === partnerId),
  );
}

/**
 * The household's current filter: the newest installed filter that was not
 * cancelled. The refill screen shows it and new refills are added to it.
 */
export function activeFilterOrder(orders: Order[] = listOrders()): Order | undefined {
  return [...orders].sort((a, b) => b.createdAt - a.createdAt).find((o) => filterDueAt(o) !== null);
}

/** A refill pack of this id ordered (and not cancelled) within the window. */
export function hasRecentRefillOrder(
  packId: string,
  now: number = Date.now(),
  windowMs: number = RECENT_REFILL_WINDOW_MS,
): boolean {
  return listOrders().some(
    (o) => o.refillOptionId === packId && o.status !== '취소' && now - o.createdAt < windowMs,
  );
}

/**
 * The orders of the signed-in customer (or, signed out, those placed on this device
 * signed out): a technician's device also holds customers' orders of its regions.
 */
export function isOwnOrder(order: Order, me: string | undefined): boolean {
  return order.customerId === undefined || order.customerId === me;
}
