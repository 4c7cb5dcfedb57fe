/**
 * Accepting a job from this device, and noticing when the backend gave it to another
 * technician instead. The acceptance is local first; the record mirror carries it. When
 * the backend refuses it (someone was faster), the device drops the order, or takes back
 * the stored one naming another technician: that is when the screen says it was taken.
 *
 *   accept ──► watching ──order gone / assigned to another──► taken
 *                  │     ──order cancelled before anyone took it──► cancelled
 *                  │     ──back to waiting, unassigned (refused: the customer changed it)──► undone
 *                  └──── WATCH_MS without either ──► (forgotten: the acceptance held)
 */
import { type AcceptOptions, acceptDispatch } from '../orders/order-lifecycle';
import { getOrder, type Order } from '../orders/orders';

export const ACCEPT_WATCH_MS = 120_000;

export type AcceptOutcome = 'accepted' | 'taken' | 'cancelled' | 'undone';

/** Why an order this technician is about to accept cannot be theirs, or null. */
export function lostJob(
  order: Order | undefined,
  partnerId: string,
): Exclude<AcceptOutcome, 'accepted'> | null {
  if (!order) return 'taken';
  if (order.assignedPartnerId && order.assignedPartnerId !== partnerId) return 'taken';
  if (order.status === '취소') return 'cancelled';
  if (order.status === '배차요청' && !order.assignedPartnerId) return 'undone';
  return null;
}

export interface AcceptanceWatch {
  /** Accepts the job unless the device already knows it is gone; starts watching it. */
  accept(orderId: string, options: AcceptOptions & { partnerId: string }, now?: number): AcceptOutcome;
  /** Re-checks the watched jobs (call on every order change); each loss is reported once. */
  check(now?: number): Array<{ orderId: string; title: string; outcome: Exclude<AcceptOutcome, 'accepted'> }>;
}

export function createAcceptanceWatch(): AcceptanceWatch {
  const watched = new Map<string, { partnerId: string; since: number; title: string }>();
  return {
    accept(orderId, options, now = Date.now()) {
      const before = getOrder(orderId);
      if (!before) return 'taken';
      if (before.status !== '배차요청') {
        const lost = lostJob(before, options.partnerId);
        if (lost && lost !== 'undone') return lost;
      }
      acceptDispatch(orderId, options, now);
      watched.set(orderId, { partnerId: options.partnerId, since: now, title: before.title });
      return 'accepted';
    },
    check(now = Date.now()) {
      const lost: ReturnType<AcceptanceWatch['check']> = [];
      for (const [orderId, w] of watched) {
        const outcome = lostJob(getOrder(orderId), w.partnerId);
        if (outcome) {
          lost.push({ orderId, title: w.title, outcome });
          watched.delete(orderId);
        } else if (now - w.since > ACCEPT_WATCH_MS) {
          watched.delete(orderId);
        }
      }
      return lost;
    },
  };
}
