/*
 * Gathers the visit times this device already knows to be taken, from stored orders and group
 * purchases. `busySlots` is the pure rule, `readBusySlots` feeds it the current lists, and a
 * subscriber reads again after each change.
 */
import type { Slot } from '../catalogue/slots';
import { dealBusySlots } from '../deals/deal-scheduling';
import { DEALS_EVENT, type Deal, peekDeals } from '../deals/deal-store';
import { subscribeChange } from '../device/local-store';
import { listOrders, ORDERS_EVENT, type Order } from './orders';

const BUSY_ORDER = new Set<Order['status']>(['기사배정', '작업완료']);
const BUSY_DEAL = new Set<Deal['status']>(['SCHEDULED', 'COMPLETED']);

/** Visit times already taken on this device: agreed visits and scheduled group purchases. */
export function busySlots(orders: readonly Order[], deals: readonly Deal[]): Slot[] {
  // Orders come first and equal slots are not merged, so a time can appear twice.
  return [
    ...orders.flatMap((o) => (BUSY_ORDER.has(o.status) && o.visitSlot ? [o.visitSlot] : [])),
    ...deals.flatMap((d) => (BUSY_DEAL.has(d.status) ? dealBusySlots(d) : [])),
  ];
}

export function readBusySlots(): Slot[] {
  return busySlots(listOrders(), peekDeals());
}

/**
 * The listener gets no slots from here; the returned function detaches it from both events.
 */
export function subscribeBusySlots(listener: () => void): () => void {
  const offOrders = subscribeChange(ORDERS_EVENT, listener);
  const offDeals = subscribeChange(DEALS_EVENT, listener);
  return () => {
    offOrders();
    offDeals();
  };
}
