/**
 * Every change of an order after its creation: guarded changes applied through the
 * store's update step. The technician side's steps change nothing when their guard
 * fails; the customer's return what happened (`OrderOutcome`) for the card to draw.
 *
 * Status (stored words):
 *
 *   createOrder ──► 배송준비 ──(set outside the app)──► 배송중 ┈┈► 배송완료 (derived, 2 days after the order)
 *        │             │ cancelOrder / requestShippingCancel (within 7 days of the order)
 *        │             ▼
 *        │            취소 ◄── cancelOrder ── 배차요청, 기사배정 (not en route; ≥ 24 h before a fixed visit)
 *        │
 *        └──► 배차요청 ──acceptDispatch──► 기사배정 ──markWorkDone──► 작업완료 ──confirmDone──► 정산완료
 *
 *   취소 and 정산완료 are final. 견적대기 (older records) has no way out.
 *
 * Visit time (scheduleStatus, while the order is 배차요청 or 기사배정):
 *
 *   PROPOSED ─acceptDispatch(confirm)─► CONFIRMED ─requestScheduleChange (≥ 24 h, round+1 ≤ 3)─► PROPOSED
 *   PROPOSED ─acceptDispatch(counter)─► COUNTERED ─acceptCounterSlot─► CONFIRMED
 *   COUNTERED ─reproposeSlots (round+1 ≤ 3)─► PROPOSED;  PROPOSED ─reproposeSlots (same round)─► PROPOSED
 *
 * A confirmed time is never reopened by re-proposing, only by a change request,
 * which keeps the one-day rule.
 */

import { canRequestChange, SCHEDULE_ROUND_CAP, type Slot, slotKey } from '../catalogue/slots';
import { readText } from '../device/local-store';
import { NOT_SAVED, type Outcome, refuse } from '../device/outcome';
import { activeFilterOrder } from './order-queries';
import {
  canCancelOrder,
  canDispute,
  canEditMemo,
  isPaid,
  MEMO_MAX_CHARS,
  SCHEDULE_CHANGE_CLOSED,
  shippingCancelRoute,
} from './order-rules';
import {
  getOrder,
  ORDER_STATUSES,
  type Order,
  type OrderStatus,
  PARTNER_SELF_KEY,
  readStoredOrders,
  type ScheduleStatus,
  updateOrder,
} from './orders';

export * from './order-queries';
export * from './order-rules';

// ---- Transition graph ------------------------------------------------------------

export interface StatusTransition {
  operation: string;
  from: readonly OrderStatus[];
  to: OrderStatus;
  /** Made outside the app (arrives through the record mirror). */
  outside?: boolean;
}

const ACCEPT: StatusTransition = { operation: 'acceptDispatch', from: ['배차요청'], to: '기사배정' };
const WORK_DONE: StatusTransition = { operation: 'markWorkDone', from: ['기사배정'], to: '작업완료' };
const CONFIRM: StatusTransition = { operation: 'confirmDone', from: ['작업완료'], to: '정산완료' };
const CANCEL: StatusTransition = {
  operation: 'cancelOrder',
  from: ['배차요청', '기사배정', '배송준비'],
  to: '취소',
};
const SHIP: StatusTransition = { operation: 'ship', from: ['배송준비'], to: '배송중', outside: true };

/** Every status change the lifecycle makes. */
export const ORDER_TRANSITIONS: readonly StatusTransition[] = [ACCEPT, WORK_DONE, CONFIRM, CANCEL, SHIP];

export const FINAL_STATUSES: readonly OrderStatus[] = ['정산완료', '취소'];

/** Whether a stored status may become `to`; keeping the same status is always allowed. */
export function allowedStatusChange(from: OrderStatus, to: OrderStatus): boolean {
  return from === to || ORDER_TRANSITIONS.some((t) => t.to === to && t.from.includes(from));
}

/** Statuses reachable in one step from `from`. */
export function nextStatuses(from: OrderStatus): OrderStatus[] {
  return ORDER_STATUSES.filter((to) => to !== from && allowedStatusChange(from, to));
}

export function isFinalStatus(status: OrderStatus): boolean {
  return FINAL_STATUSES.includes(status);
}

export interface ScheduleTransition {
  operation: string;
  /** null: an order without a negotiation (leak detection). */
  from: readonly (ScheduleStatus | null)[];
  to: ScheduleStatus;
}

const SCHEDULE_ACCEPT_FROM: readonly (ScheduleStatus | null)[] = [null, 'PROPOSED'];
const REPROPOSE_FROM: readonly ScheduleStatus[] = ['PROPOSED', 'COUNTERED'];

export const SCHEDULE_TRANSITIONS: readonly ScheduleTransition[] = [
  { operation: 'acceptDispatch', from: SCHEDULE_ACCEPT_FROM, to: 'CONFIRMED' },
  { operation: 'acceptDispatch', from: SCHEDULE_ACCEPT_FROM, to: 'COUNTERED' },
  { operation: 'acceptCounterSlot', from: ['COUNTERED'], to: 'CONFIRMED' },
  { operation: 'reproposeSlots', from: REPROPOSE_FROM, to: 'PROPOSED' },
  { operation: 'requestScheduleChange', from: ['CONFIRMED'], to: 'PROPOSED' },
];

export function allowedScheduleChange(from: ScheduleStatus | null, to: ScheduleStatus | null): boolean {
  if (from === to) return true;
  if (to === null) return false;
  return SCHEDULE_TRANSITIONS.some((t) => t.to === to && t.from.includes(from));
}

/** Statuses in which the visit time is still being agreed. */
const NEGOTIATING: readonly OrderStatus[] = ['배차요청', '기사배정'];

// ---- Helpers ---------------------------------------------------------------------

const NOT_FOUND = '주문을 찾을 수 없어요';
const roundCapText = (tail: string) => `일정 조율이 ${SCHEDULE_ROUND_CAP}번을 넘었어요 — ${tail}`;

/** The technician's own name cached on this device by the technician side. */
function cachedSelfName(): string | undefined {
  return readText(PARTNER_SELF_KEY) || undefined;
}

/** A copy without the named fields (absent, not undefined, so records stay clean). */
function without<K extends keyof Order>(order: Order, ...keys: K[]): Order {
  const copy = { ...order };
  for (const key of keys) delete copy[key];
  return copy;
}

function leaves(t: StatusTransition, status: OrderStatus): boolean {
  return t.from.includes(status);
}

// ---- Technician side -------------------------------------------------------------

export interface AcceptOptions {
  partnerId?: string;
  partnerName?: string;
  note?: string;
  confirmSlot?: Slot;
  counterSlot?: Slot;
}

export function acceptDispatch(id: string, options: AcceptOptions = {}, now: number = Date.now()): void {
  updateOrder(id, (o) => {
    if (!leaves(ACCEPT, o.status)) return o;
    let next: Order = { ...o, status: ACCEPT.to, assignedAt: now };
    const partnerId = options.partnerId || o.assignedPartnerId;
    const partnerName = options.partnerName || cachedSelfName() || o.assignedPartnerName;
    const note = options.note || o.partnerNote;
    if (partnerId) next.assignedPartnerId = partnerId;
    if (partnerName) next.assignedPartnerName = partnerName;
    if (note) next.partnerNote = note;
    if (SCHEDULE_ACCEPT_FROM.includes(o.scheduleStatus ?? null)) {
      if (options.confirmSlot) {
        next = {
          ...without(next, 'counterSlot'),
          visitSlot: options.confirmSlot,
          scheduleStatus: 'CONFIRMED',
        };
      } else if (options.counterSlot) {
        next = { ...next, counterSlot: options.counterSlot, scheduleStatus: 'COUNTERED' };
      }
    }
    return next;
  });
}

/** Passing on a request leaves it open to everyone else; the first decline time is kept. */
export function declineDispatch(
  id: string,
  partnerId: string,
  reason?: string,
  now: number = Date.now(),
): void {
  updateOrder(id, (o) => {
    if (!partnerId) return o;
    const prior = o.declinedBy ?? [];
    const first = prior.find((d) => d.partnerId === partnerId);
    const entry = { partnerId, at: first ? first.at : now, ...(reason ? { reason } : {}) };
    return { ...o, declinedBy: [...prior.filter((d) => d.partnerId !== partnerId), entry] };
  });
}

export function undoDecline(id: string, partnerId: string): void {
  updateOrder(id, (o) => {
    if (!partnerId || !o.declinedBy) return o;
    const rest = o.declinedBy.filter((d) => d.partnerId !== partnerId);
    return rest.length ? { ...o, declinedBy: rest } : without(o, 'declinedBy');
  });
}

/** Blocked while the visit time is open again: the technician calls the customer first. */
export function markEnRoute(id: string, now: number = Date.now()): void {
  updateOrder(id, (o) => {
    if (o.status !== '기사배정' || o.arrivedAt !== undefined) return o;
    if (o.scheduleStatus !== undefined && o.scheduleStatus !== 'CONFIRMED') return o;
    return { ...o, enRouteAt: now };
  });
}

export function markArrived(id: string, now: number = Date.now()): void {
  updateOrder(id, (o) => {
    if (o.status !== '기사배정' || o.enRouteAt === undefined || o.arrivedAt !== undefined) return o;
    return { ...o, arrivedAt: now };
  });
}

/** Only an assigned visit can be finished; a cancelled or paid one stays as it is. */
export function markWorkDone(id: string, photos: readonly string[] = [], now: number = Date.now()): void {
  updateOrder(id, (o) => {
    if (!leaves(WORK_DONE, o.status)) return o;
    const next: Order = { ...o, status: WORK_DONE.to, workDoneAt: now };
    if (photos.length) next.completionPhotos = photos.slice(0, 4);
    return next;
  });
}

// ---- Customer side: visit time ---------------------------------------------------

export type OrderRefusalReason =
  | 'not_found'
  | 'not_now'
  | 'no_slots'
  | 'too_late'
  | 'round_cap'
  | 'counter_changed'
  | 'already_reported'
  | 'not_saved';

/** A customer's change: stored on the device (the record mirror takes it on), or why not. */
export type OrderOutcome<T extends object = object> = Outcome<{ order: Order } & T, OrderRefusalReason>;

const COUNTER_CHANGED = '기사님 제안이 바뀌었어요 · 카드를 확인해주세요';
const NO_SLOTS = refuse('no_slots', '희망 시간을 하나 이상 골라주세요');

/**
 * Stores `change` of a record that passed its guard, and says whether storage kept it:
 * a full or blocked storage drops the write without a word.
 */
function store(id: string, change: (order: Order) => Order): OrderOutcome {
  const meant = updateOrder(id, change);
  const kept = getOrder(id);
  if (!meant) return refuse('not_found', NOT_FOUND);
  if (!kept || kept.updatedAt !== meant.updatedAt) return refuse('not_saved', NOT_SAVED);
  return { ok: true, order: kept };
}

/**
 * Confirms the time the technician offered. `seen` is the offer the customer pressed on:
 * a newer one is not confirmed unseen.
 */
export function acceptCounterSlot(id: string, seen?: Slot): OrderOutcome {
  const order = getOrder(id);
  if (!order) return refuse('not_found', NOT_FOUND);
  const offer = order.counterSlot;
  if (!NEGOTIATING.includes(order.status) || order.scheduleStatus !== 'COUNTERED' || !offer)
    return refuse('counter_changed', COUNTER_CHANGED);
  if (seen && slotKey(seen) !== slotKey(offer)) return refuse('counter_changed', COUNTER_CHANGED);
  return store(id, (o) => ({ ...without(o, 'counterSlot'), visitSlot: offer, scheduleStatus: 'CONFIRMED' }));
}

export function reproposeSlots(id: string, slots: readonly Slot[]): OrderOutcome {
  const order = getOrder(id);
  if (!order) return refuse('not_found', NOT_FOUND);
  if (!slots.length) return NO_SLOTS;
  if (
    !NEGOTIATING.includes(order.status) ||
    !REPROPOSE_FROM.includes(order.scheduleStatus as ScheduleStatus)
  ) {
    return refuse('not_now', '지금은 희망 시간을 다시 제안할 수 없어요');
  }
  const current = order.scheduleRound ?? 1;
  const round = order.scheduleStatus === 'PROPOSED' ? current : current + 1;
  if (round > SCHEDULE_ROUND_CAP) {
    return refuse(
      'round_cap',
      roundCapText('기사님이 제안한 시간으로 확정하거나, 예약을 취소하고 다시 신청해주세요'),
    );
  }
  return store(id, (o) => ({
    ...without(o, 'counterSlot'),
    proposedSlots: slots.slice(0, 3),
    scheduleStatus: 'PROPOSED',
    scheduleRound: round,
  }));
}

export function requestScheduleChange(
  id: string,
  slots: readonly Slot[],
  now: number = Date.now(),
): OrderOutcome {
  const order = getOrder(id);
  if (
    !order ||
    !NEGOTIATING.includes(order.status) ||
    order.scheduleStatus !== 'CONFIRMED' ||
    !order.visitSlot
  ) {
    return refuse('not_now', '변경할 확정 일정이 없어요');
  }
  if (!slots.length) return NO_SLOTS;
  if (!canRequestChange(order.visitSlot, now)) return refuse('too_late', SCHEDULE_CHANGE_CLOSED);
  const round = (order.scheduleRound ?? 1) + 1;
  if (round > SCHEDULE_ROUND_CAP) {
    return refuse(
      'round_cap',
      roundCapText('확정된 시간으로 방문받으시거나, 예약을 취소하고 다시 신청해주세요'),
    );
  }
  return store(id, (o) => ({
    ...without(o, 'visitSlot', 'counterSlot'),
    proposedSlots: slots.slice(0, 3),
    scheduleStatus: 'PROPOSED',
    scheduleRound: round,
  }));
}

// ---- Customer side: notes, cancelling, result, payment ---------------------------

/** `cleared`: the memo is gone (an empty or blank text was saved). */
export function updateMemo(id: string, text: string): OrderOutcome<{ cleared: boolean }> {
  const order = getOrder(id);
  if (!order) return refuse('not_found', NOT_FOUND);
  if (!canEditMemo(order)) return refuse('not_now', '방문이 시작돼서 메모를 고칠 수 없어요');
  const memo = Array.from(text.trim()).slice(0, MEMO_MAX_CHARS).join('');
  const kept = (o: Order) => (o.memo ?? '') === memo;
  if (kept(order)) return { ok: true, order, cleared: !memo };
  const done = store(id, (o) => (memo ? { ...o, memo } : without(o, 'memo')));
  return done.ok ? { ...done, cleared: !memo } : done;
}

export const CANCEL_TOO_LATE = '예약이 이미 진행돼서 앱에서 취소할 수 없어요 — 고객센터로 문의해주세요';

/** `refundPending`: it was paid, and the refund request went with the cancellation. */
export function cancelOrder(id: string, now: number = Date.now()): OrderOutcome<{ refundPending: boolean }> {
  const order = getOrder(id);
  if (!order) return refuse('not_found', NOT_FOUND);
  // Cancelled already (on another device, say): what the customer wanted holds.
  if (order.status === CANCEL.to)
    return { ok: true, order, refundPending: order.refundRequestedAt !== undefined };
  if (!leaves(CANCEL, order.status) || !canCancelOrder(order, now)) return refuse('not_now', CANCEL_TOO_LATE);
  const done = store(id, (o) => {
    const next: Order = { ...o, status: CANCEL.to, cancelledAt: now };
    if (isPaid(o)) next.refundRequestedAt = o.refundRequestedAt ?? now;
    return next;
  });
  return done.ok ? { ...done, refundPending: isPaid(order) } : done;
}

/** A self-install filter's cancellation, with the reason it has to go elsewhere. */
export function requestShippingCancel(
  id: string,
  now: number = Date.now(),
): OrderOutcome<{ refundPending: boolean }> {
  const order = getOrder(id);
  if (!order) return refuse('not_found', NOT_FOUND);
  switch (shippingCancelRoute(order, now)) {
    case '반품문의':
      return refuse('not_now', '이미 출고돼서 앱에서는 취소할 수 없어요 — 반품은 고객센터로 접수해주세요');
    case '기한만료':
      return refuse('too_late', '청약철회 기간(주문 후 7일)이 지났어요 — 고객센터로 문의해주세요');
    case '해당없음':
      return refuse('not_now', '취소할 수 있는 주문이 아니에요');
    case '앱취소':
      return cancelOrder(id, now);
  }
}

export function disputeOrder(id: string, now: number = Date.now()): OrderOutcome {
  const order = getOrder(id);
  if (!order) return refuse('not_found', NOT_FOUND);
  if (order.disputedAt !== undefined) return refuse('already_reported', '이미 접수된 신고예요');
  if (!canDispute(order, now))
    return refuse('too_late', '확인 기간(완료 후 48시간)이 지났어요 — 고객센터로 연락해주세요');
  return store(id, (o) => ({ ...o, disputedAt: now }));
}

export function confirmDone(id: string): void {
  updateOrder(id, (o) => (leaves(CONFIRM, o.status) ? { ...o, status: CONFIRM.to } : o));
}

export interface PaymentRecord {
  paidAt: number;
  payOrderId: string;
  payKey: string;
  payMethod?: string;
  amount?: number;
  receiptUrl?: string;
}

/** The first payment stands; a repeated confirmation changes nothing. */
export function recordPayment(id: string, payment: PaymentRecord): void {
  updateOrder(id, (o) => {
    if (o.paidAt !== undefined) return o;
    const next: Order = {
      ...o,
      paidAt: payment.paidAt,
      payOrderId: payment.payOrderId,
      payKey: payment.payKey,
    };
    const payMethod = payment.payMethod || o.payMethod;
    const amount = o.amount ?? payment.amount;
    const receiptUrl = payment.receiptUrl || o.receiptUrl;
    if (payMethod) next.payMethod = payMethod;
    if (amount !== undefined) next.amount = amount;
    if (receiptUrl) next.receiptUrl = receiptUrl;
    return next;
  });
}

// ---- Filter refills --------------------------------------------------------------

/** Adds refills to the household's current filter (`activeFilterOrder`). */
export function addRefills(count: number): void {
  const target = activeFilterOrder(readStoredOrders());
  // Run through the update step even without a target: listeners hear every call alike.
  updateOrder(target?.id ?? '', (o) =>
    Number.isInteger(count) && count > 0 ? { ...o, refillCount: (o.refillCount ?? 0) + count } : o,
  );
}
