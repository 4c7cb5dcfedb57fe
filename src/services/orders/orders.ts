// orders/: the order record, its store, lifecycle rules, queries and screen binding.
/**
 * The order store: every order of the device in one stored list, newest first as
 * created (the record mirror appends records it merges in). Records are replaced
 * whole; every change goes through `updateOrder`, which stamps `updatedAt` only
 * when the record really changed, so the mirror's later-wins merge is not fooled
 * by no-op calls.
 */

import { getProfile } from '../account/profile';
import type { ServiceKind } from '../catalogue/pricing';
import type { Slot } from '../catalogue/slots';
import { newId } from '../device/ids';
import { keepInMemory } from '../device/kept-values';
import { emitChange, readJson, writeJson } from '../device/local-store';
import { setOrderPhone } from '../household/phone-tables';
import { ORDERS_EVENT } from './orders-base';

export { ORDERS_EVENT, PARTNER_SELF_KEY, subscribe } from './orders-base';

export const ORDERS_KEY = 'mbj.orders.v1';
// Orders read on another account's right (a technician's jobs, thousands of them) are
// kept in IndexedDB; the device's own stay in local storage.
keepInMemory(ORDERS_KEY, () => {
  const me = getProfile()?.id;
  return (order) => {
    const customer = (order as Partial<Order>).customerId;
    return customer !== undefined && customer !== me;
  };
});

export type OrderStatus =
  '배송준비' | '배송중' | '배차요청' | '기사배정' | '작업완료' | '정산완료' | '취소' | '견적대기';

export const ORDER_STATUSES: readonly OrderStatus[] = [
  '배송준비',
  '배송중',
  '배차요청',
  '기사배정',
  '작업완료',
  '정산완료',
  '취소',
  '견적대기',
];

export type ScheduleStatus = 'PROPOSED' | 'COUNTERED' | 'CONFIRMED';

export interface DeclineEntry {
  partnerId: string;
  /** Time of this technician's first decline. */
  at: number;
  reason?: string;
}

export interface Order {
  id: string;
  /** The account that placed it; stamped by the backend too. Absent: placed signed out on this device. */
  customerId?: string;
  createdAt: number;
  updatedAt: number;
  status: OrderStatus;
  kind: ServiceKind;
  title: string;
  address: string;
  area: string;
  memo?: string;
  amount?: number;
  proposedSlots?: Slot[];
  scheduleStatus?: ScheduleStatus;
  scheduleRound?: number;
  visitSlot?: Slot;
  counterSlot?: Slot;
  assignedAt?: number;
  assignedPartnerId?: string;
  assignedPartnerName?: string;
  partnerNote?: string;
  declinedBy?: DeclineEntry[];
  enRouteAt?: number;
  arrivedAt?: number;
  workDoneAt?: number;
  completionPhotos?: string[];
  disputedAt?: number;
  cancelledAt?: number;
  refundRequestedAt?: number;
  paidAt?: number;
  payOrderId?: string;
  payKey?: string;
  payMethod?: string;
  receiptUrl?: string;
  refillCount?: number;
  installedAt?: number;
  refillOptionId?: string;
  size?: string;
  diagKaptCode?: string;
  /** Older records: free-text wished date, shown only when no slot exists. */
  visitDate?: string;
}

export type NewOrder = Omit<Order, 'id' | 'createdAt' | 'updatedAt' | 'status'> & {
  status?: OrderStatus;
  /** Moved to the device-only phone table, never into the record. */
  phone?: string;
};

function isOrderLike(value: unknown): value is Order {
  return !!value && typeof value === 'object' && typeof (value as { id?: unknown }).id === 'string';
}

interface Views {
  byId: Map<string, Order>;
  newestFirst: Order[];
}
/** Lookups over one stored list (which is never changed in place). */
const views = new WeakMap<object, Views>();

function storedArray(): unknown[] {
  const stored = readJson<unknown>(ORDERS_KEY, []);
  return Array.isArray(stored) ? stored : [];
}

function viewsOf(stored: unknown[]): Views {
  let v = views.get(stored);
  if (!v) {
    const list = stored.filter(isOrderLike);
    const byId = new Map<string, Order>();
    for (const o of list) if (!byId.has(o.id)) byId.set(o.id, o);
    v = { byId, newestFirst: list.sort((a, b) => (b.createdAt ?? 0) - (a.createdAt ?? 0)) };
    views.set(stored, v);
  }
  return v;
}

/** The stored list in storage order; entries that are not records are left out. */
export function readStoredOrders(): Order[] {
  return storedArray().filter(isOrderLike);
}

function writeOrders(list: Order[]): void {
  // A dropped write raises nothing: listeners would only re-read the old list.
  if (writeJson(ORDERS_KEY, list)) emitChange(ORDERS_EVENT);
}

export function createOrder(input: NewOrder): Order {
  const { phone, ...fields } = input;
  const now = Date.now();
  const customerId = getProfile()?.id;
  const order: Order = {
    ...fields,
    ...(customerId ? { customerId } : {}),
    id: newId(now),
    createdAt: now,
    updatedAt: now,
    status: input.status ?? (input.kind === '필터' ? '배송준비' : '배차요청'),
  };
  writeOrders([order, ...readStoredOrders()]);
  if (phone) setOrderPhone(order.id, phone);
  return order;
}

/** Every order, newest first by creation. */
export function listOrders(): Order[] {
  return [...viewsOf(storedArray()).newestFirst];
}

export function getOrder(id: string): Order | undefined {
  return viewsOf(storedArray()).byId.get(id);
}

/** Same content, ignoring key order, cleared fields and `updatedAt`. */
function sameRecord(a: Order, b: Order): boolean {
  return canonical({ ...a, updatedAt: 0 }) === canonical({ ...b, updatedAt: 0 });
}

function canonical(value: unknown): string {
  return JSON.stringify(value, (_key, v) =>
    v && typeof v === 'object' && !Array.isArray(v)
      ? Object.fromEntries(
          Object.keys(v as object)
            .sort()
            .map((k) => [k, (v as Record<string, unknown>)[k]]),
        )
      : v,
  );
}

/**
 * The one update step of the order lifecycle. Applies `change` to the record with
 * `id`; a change that returns the record as it was leaves it untouched, any other
 * is stored with a new `updatedAt`. The list is written back and the change event
 * raised on every call, found or not. Returns the record as stored afterwards.
 */
export function updateOrder(id: string, change: (order: Order) => Order): Order | undefined {
  const list = readStoredOrders();
  let result: Order | undefined;
  const next = list.map((order) => {
    if (order.id !== id || result) return order;
    const changed = change(order);
    // Strictly later than the last stamp, so the mirror's later-wins merge keeps this change
    // even when the previous version came from a device whose clock runs ahead.
    const stamp = Math.max(Date.now(), (order.updatedAt ?? 0) + 1);
    result = changed === order || sameRecord(changed, order) ? order : { ...changed, updatedAt: stamp };
    return result;
  });
  writeOrders(next);
  return result;
}
