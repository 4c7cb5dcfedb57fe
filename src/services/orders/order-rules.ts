/**
 * Rules read off a single order: filter refills, withdrawal and shipping, notes,
 * disputes and the cancel guard. Pure; times come in as arguments.
 */

import { DISPUTE_WINDOW_MS } from '../catalogue/pricing';
import { canRequestChange } from '../catalogue/slots';
import type { Order } from './orders';

const DAY_MS = 86_400_000;
const HOUR_MS = 3_600_000;
const MINUTE_MS = 60_000;

export const WITHDRAW_PERIOD_MS = 604_800_000;
export const FILTER_REFILL_PERIOD_MS = 7_776_000_000;
export const RECENT_REFILL_WINDOW_MS = 1_800_000;
export const MEMO_MAX_CHARS = 60;
/**
 * A shipped filter counts as delivered two days after the order: next-day dispatch
 * and next-day delivery, the same dates the notification feed gives its items.
 */
export const DELIVERY_AFTER_ORDER_MS = 172_800_000;

/**
 * A self-install filter or refill pack the household holds. A cancelled one is
 * no longer a filter of the household: it gets no shipping stage, no refill due
 * date and no reminders.
 */
export function isSelfInstallFilter(order: Order): boolean {
  if (order.kind !== '필터' || order.status === '취소') return false;
  return order.status === '배송준비' || order.status === '배송중' || typeof order.installedAt === 'number';
}

export function isPaid(order: Order): boolean {
  return typeof order.paidAt === 'number';
}

/** Refill due: 90 days after the installation of a filter that was not cancelled. */
export function filterDueAt(order: Order): number | null {
  if (order.kind !== '필터' || order.status === '취소' || typeof order.installedAt !== 'number') return null;
  return order.installedAt + FILTER_REFILL_PERIOD_MS;
}

/** Days to the refill due date, rounded up: 0 on the due day, negative after it. */
export function filterDday(order: Order, now: number = Date.now()): number | null {
  const due = filterDueAt(order);
  if (due === null) return null;
  return Math.ceil((due - now) / DAY_MS) + 0; // + 0 turns -0 into 0
}

/** Days left of a filter order's 7-day withdrawal period, never below 0. */
export function withdrawDaysLeft(order: Order, now: number = Date.now()): number | null {
  if (order.kind !== '필터') return null;
  return Math.max(0, Math.ceil((order.createdAt + WITHDRAW_PERIOD_MS - now) / DAY_MS));
}

export type ShippingCancelRoute = '해당없음' | '기한만료' | '반품문의' | '앱취소';

export function shippingCancelRoute(order: Order, now: number = Date.now()): ShippingCancelRoute {
  if (order.status === '취소' || !isSelfInstallFilter(order)) return '해당없음';
  if (withdrawDaysLeft(order, now) === 0) return '기한만료';
  if (order.status === '배송중') return '반품문의';
  // Only a parcel still waiting to ship can be cancelled here; a record in any
  // other state (set from outside) is not a shipping order any more.
  return order.status === '배송준비' ? '앱취소' : '해당없음';
}

export type ShippingStage = '배송준비' | '배송중' | '배송완료';

/** Shipping stage of a self-install filter or refill pack; null for any other order. */
export function shippingStage(order: Order, now: number = Date.now()): ShippingStage | null {
  if (!isSelfInstallFilter(order)) return null;
  if (order.status !== '배송중') return '배송준비';
  return now >= order.createdAt + DELIVERY_AFTER_ORDER_MS ? '배송완료' : '배송중';
}

export function canEditMemo(order: Order): boolean {
  return (
    !isSelfInstallFilter(order) &&
    (order.status === '배차요청' || order.status === '기사배정') &&
    order.enRouteAt === undefined
  );
}

export const SCHEDULE_CHANGE_CLOSED =
  '방문 하루 전부터는 앱에서 시간을 바꿀 수 없어요 — 기사님이 방문 전 전화로 연락드릴 때 말씀해주세요';

/** What the customer may still cancel in the app. */
export function canCancelOrder(order: Order, now: number = Date.now()): boolean {
  if (order.status === '배차요청') return true;
  if (order.status === '기사배정') {
    return order.enRouteAt === undefined && (!order.visitSlot || canRequestChange(order.visitSlot, now));
  }
  return shippingCancelRoute(order, now) === '앱취소';
}

/** Time left to report a defect: 48 hours from the work being marked done. */
export function disputeTimeLeft(order: Order, now: number = Date.now()): number | null {
  if (order.status !== '작업완료' && order.status !== '정산완료') return null;
  if (typeof order.workDoneAt !== 'number') return null;
  const left = order.workDoneAt + DISPUTE_WINDOW_MS - now;
  return left > 0 ? left : null;
}

export function canDispute(order: Order, now: number = Date.now()): boolean {
  return order.disputedAt === undefined && disputeTimeLeft(order, now) !== null;
}

/** "{h}시간 남음" (hours rounded down) or, under an hour, "{m}분 남음" (rounded up). */
export function disputeWindowText(order: Order, now: number = Date.now()): string | null {
  const left = disputeTimeLeft(order, now);
  if (left === null) return null;
  if (left >= HOUR_MS) return `${Math.floor(left / HOUR_MS)}시간 남음`;
  return `${Math.max(1, Math.ceil(left / MINUTE_MS))}분 남음`;
}
