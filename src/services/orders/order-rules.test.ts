/*
 * Pins the edges of the single-order rules with tables of records and expected results.
 * Time-dependent rules get an explicit `now`, so results don't depend on when the suite runs.
 * Records come from `order`, which lays a case's fields over a waiting cleaning request, and the
 * shared fixtures are spread into variants, never changed. Nearly all times are offsets from the
 * creation time `T0`, so a case shows how far it sits from a limit.
 */
import { describe, expect, it } from 'vitest';
import { slotToEpoch } from '../catalogue/slots';
import {
  canCancelOrder,
  canDispute,
  canEditMemo,
  disputeWindowText,
  filterDday,
  filterDueAt,
  isSelfInstallFilter,
  shippingCancelRoute,
  shippingStage,
  withdrawDaysLeft,
} from './order-rules';
import type { Order } from './orders';

const DAY = 86_400_000;
const HOUR = 3_600_000;
const MIN = 60_000;
/**
 * Months count from 0 in `Date.UTC`, so this is 1 June 2024, 00:00 UTC.
 */
const T0 = Date.UTC(2024, 5, 1);

/**
 * Optional fields stay absent unless a case sets them, which matters because the rules read a
 * missing `installedAt`, `enRouteAt` or `workDoneAt` as "has not happened".
 */
function order(fields: Partial<Order>): Order {
  return {
    id: 'O1',
    createdAt: T0,
    updatedAt: T0,
    status: '배차요청',
    kind: '배관청소',
    title: 't',
    address: 'a',
    area: 'b',
    ...fields,
  };
}

const selfInstall = order({ kind: '필터', status: '배송준비', installedAt: T0, paidAt: T0 });
/**
 * Without `installedAt` it still counts as self-install through its status, but has no refill due
 * date.
 */
const refillPack = order({ kind: '필터', status: '배송준비', refillOptionId: 'r4' });

describe('isSelfInstallFilter', () => {
  it.each<[string, Partial<Order>, boolean]>([
    ['self-install bundle', { kind: '필터', status: '배송준비', installedAt: T0 }, true],
    ['refill pack', { kind: '필터', status: '배송준비' }, true],
    ['shipped', { kind: '필터', status: '배송중' }, true],
    ['visit install', { kind: '필터', status: '배차요청' }, false],
    ['cancelled bundle', { kind: '필터', status: '취소', installedAt: T0 }, false],
    ['cleaning', { kind: '배관청소', status: '배송준비' }, false],
  ])('%s → %s', (_name, fields, expected) => {
    expect(isSelfInstallFilter(order(fields))).toBe(expected);
  });
});

describe('refill due date', () => {
  const due = T0 + 90 * DAY;

  // Days round up: an hour before is 1/24, so 1; 25 hours after is about -1.04, so -1. One hour
  // after, `Math.ceil` yields -0, which `toBe` tells apart from 0, so this row needs the rule's `+
  // 0`.
  it.each([
    [due, 0],
    [due - HOUR, 1],
    [due + HOUR, 0],
    [due + DAY + HOUR, -1],
    [T0, 90],
  ])('filterDday at %d is %d', (now, dday) => {
    expect(filterDday(selfInstall, now)).toBe(dday);
  });

  it.each<[string, Order]>([
    ['a refill pack', refillPack],
    ['a cancelled filter', { ...selfInstall, status: '취소' }],
    ['a visit order', order({ installedAt: T0 })],
  ])('has no due date for %s', (_name, o) => {
    expect(filterDueAt(o)).toBeNull();
    expect(filterDday(o, T0)).toBeNull();
  });
});

describe('withdrawal and shipping cancel', () => {
  // A started day counts whole: 1 ms short of a day after ordering still leaves 7. At 30 days the
  // raw result is -23, held at 0.
  it.each([
    [T0, 7],
    [T0 + DAY - 1, 7],
    [T0 + 6 * DAY + 1, 1],
    [T0 + 7 * DAY, 0],
    [T0 + 30 * DAY, 0],
  ])('withdrawDaysLeft at %d is %d', (now, days) => {
    expect(withdrawDaysLeft(selfInstall, now)).toBe(days);
  });

  it('is only counted for filter orders', () => {
    expect(withdrawDaysLeft(order({}), T0)).toBeNull();
  });

  // Expiry is tested before shipment, so a parcel shipped 8 days ago is 기한만료, not 반품문의. The
  // settled order passes the self-install check through `installedAt` and is turned away only by
  // the final status check.
  it.each<[string, Order, number, string]>([
    ['waiting to ship', selfInstall, T0 + DAY, '앱취소'],
    ['refill pack', refillPack, T0, '앱취소'],
    ['shipped within 7 days', { ...selfInstall, status: '배송중' }, T0 + DAY, '반품문의'],
    ['shipped 8 days ago', { ...selfInstall, status: '배송중' }, T0 + 8 * DAY, '기한만료'],
    ['waiting, 7 days old', selfInstall, T0 + 7 * DAY, '기한만료'],
    ['cancelled', { ...selfInstall, status: '취소' }, T0, '해당없음'],
    ['visit order', order({ kind: '필터' }), T0, '해당없음'],
    ['settled with an install time', { ...selfInstall, status: '정산완료' }, T0, '해당없음'],
  ])('%s → %s', (_name, o, now, route) => {
    expect(shippingCancelRoute(o, now)).toBe(route);
  });
});

describe('shippingStage', () => {
  // Time alone never moves a waiting parcel on; only 배송중 becomes 배송완료, from exactly two days.
  it.each<[string, Order, number, string | null]>([
    ['waiting', selfInstall, T0 + 5 * DAY, '배송준비'],
    ['shipped', { ...selfInstall, status: '배송중' }, T0 + DAY, '배송중'],
    ['shipped, 2 days after the order', { ...selfInstall, status: '배송중' }, T0 + 2 * DAY, '배송완료'],
    ['cancelled', { ...selfInstall, status: '취소' }, T0, null],
    ['visit order', order({}), T0, null],
  ])('%s → %s', (_name, o, now, stage) => {
    expect(shippingStage(o, now)).toBe(stage);
  });
});

describe('canEditMemo and canCancelOrder', () => {
  const visit = { date: '2024-06-10', hour: 10 };
  const at = slotToEpoch(visit);

  it.each<[string, Partial<Order>, boolean]>([
    ['waiting', { status: '배차요청' }, true],
    ['assigned', { status: '기사배정' }, true],
    ['en route', { status: '기사배정', enRouteAt: T0 }, false],
    ['done', { status: '작업완료' }, false],
    ['self-install', { kind: '필터', status: '배송준비' }, false],
  ])('memo of %s editable: %s', (_name, fields, expected) => {
    expect(canEditMemo(order(fields))).toBe(expected);
  });

  // A waiting request ignores the clock, and an assigned one without `visitSlot` has no day-ahead
  // limit.
  it.each<[string, Partial<Order>, number, boolean]>([
    ['waiting', { status: '배차요청' }, at, true],
    ['assigned, no fixed time', { status: '기사배정' }, at, true],
    ['assigned, more than a day ahead', { status: '기사배정', visitSlot: visit }, at - DAY - 1, true],
    ['assigned, within a day', { status: '기사배정', visitSlot: visit }, at - DAY + MIN, false],
    ['en route', { status: '기사배정', enRouteAt: T0 }, T0, false],
    ['done', { status: '작업완료' }, T0, false],
  ])('%s cancellable: %s', (_name, fields, now, expected) => {
    expect(canCancelOrder(order(fields), now)).toBe(expected);
  });
});

describe('dispute window', () => {
  const done = order({ status: '작업완료', workDoneAt: T0 });
  const end = T0 + 48 * HOUR;

  // Hours round down and minutes up, so 59.5 minutes reads 60분, not 1시간. The end itself is already
  // closed.
  it.each([
    [end - 90 * MIN, '1시간 남음'],
    [end - 30_000, '1분 남음'],
    [end - (59 * MIN + 30_000), '60분 남음'],
    [end - 47 * HOUR, '47시간 남음'],
    [end, null],
  ])('at %d reads %s', (now, text) => {
    expect(disputeWindowText(done, now)).toBe(text);
  });

  it('is open after payment too, but not before the work or once reported', () => {
    expect(canDispute({ ...done, status: '정산완료' }, T0 + HOUR)).toBe(true);
    expect(canDispute({ ...done, disputedAt: T0 }, T0 + HOUR)).toBe(false);
    expect(canDispute({ ...done, status: '기사배정' }, T0 + HOUR)).toBe(false);
    // Without `workDoneAt` there is nothing to count from, so the window never opens.
    expect(canDispute(order({ status: '작업완료' }), T0)).toBe(false);
  });
});
