// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { getOrderPhone } from '../household/phone-tables';
import { confirmDone } from './order-lifecycle';
import {
  createOrder,
  getOrder,
  listOrders,
  type NewOrder,
  ORDERS_EVENT,
  ORDERS_KEY,
  type Order,
  subscribe,
  updateOrder,
} from './orders';

/**
 * No status, phone or customerId is set, so createOrder falls to its own defaults: this kind is
 * not 필터, which makes every order built from it start as 배차요청.
 */
const base: NewOrder = {
  kind: '누수탐지',
  title: '누수탐지 · 즉시배차',
  address: '101동 1001호',
  area: '마포구',
};

/**
 * Parses the list straight from local storage, so it shows storage order, whereas listOrders would
 * sort by createdAt first.
 */
function stored(): Order[] {
  return JSON.parse(localStorage.getItem(ORDERS_KEY) ?? '[]');
}

/**
 * Counts the change event on window. Call stop before the test ends, or the listener stays on the
 * shared window and keeps counting through later tests.
 */
function countEvents(): { count: () => number; stop: () => void } {
  let n = 0;
  const on = () => {
    n += 1;
  };
  window.addEventListener(ORDERS_EVENT, on);
  return { count: () => n, stop: () => window.removeEventListener(ORDERS_EVENT, on) };
}

beforeEach(() => {
  localStorage.clear();
  // Only Date is replaced, so timers stay real. The clock stands still until setSystemTime moves
  // it, which lets the tests compare stamps exactly.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(Date.UTC(2024, 5, 1));
});

afterEach(() => {
  vi.useRealTimers();
});

describe('createOrder', () => {
  // An explicit status wins over the kind: 필터 alone gives 배송준비, but 필터 with 배차요청 keeps 배차요청.
  it.each<[Partial<NewOrder>, string]>([
    [{ kind: '필터' }, '배송준비'],
    [{ kind: '필터', status: '배차요청' }, '배차요청'],
    [{ kind: '누수탐지' }, '배차요청'],
    [{ kind: '배관청소' }, '배차요청'],
  ])('%o starts as %s', (input, status) => {
    expect(createOrder({ ...base, ...input }).status).toBe(status);
  });

  it('stamps the record, puts it first and raises the change event once', () => {
    const events = countEvents();
    const first = createOrder(base);
    vi.setSystemTime(Date.UTC(2024, 5, 2));
    const second = createOrder(base);
    events.stop();
    expect(second).toMatchObject({ createdAt: Date.UTC(2024, 5, 2), updatedAt: Date.UTC(2024, 5, 2) });
    expect(second.id).toMatch(/^[0-9A-Z]{12}$/);
    expect(stored().map((o) => o.id)).toEqual([second.id, first.id]);
    expect(events.count()).toBe(2);
  });

  it('moves the phone to the device-only table and never into the record', () => {
    const withPhone = createOrder({ ...base, phone: '010-1234-5678' });
    // An empty phone is falsy, so createOrder skips setOrderPhone and the id never reaches the
    // phone table.
    const without = createOrder({ ...base, phone: '' });
    expect(getOrderPhone(withPhone.id)).toBe('010-1234-5678');
    expect(getOrderPhone(without.id)).toBeUndefined();
    expect(localStorage.getItem('mbj.orderphone.v1')).not.toContain(without.id);
    expect(JSON.stringify(stored())).not.toContain('phone');
  });
});

describe('reading', () => {
  it('lists newest first even after the mirror appended older records', () => {
    const mine = createOrder(base);
    const merged = { ...mine, id: 'OLDER', createdAt: Date.UTC(2024, 0, 1) };
    const newer = { ...mine, id: 'NEWER', createdAt: Date.UTC(2024, 11, 1) };
    // Storage order becomes mine, OLDER, NEWER. Months in Date.UTC count from zero, so these are
    // June, January and December 2024, and only sorting by createdAt can give the expected order.
    localStorage.setItem(ORDERS_KEY, JSON.stringify([...stored(), merged, newer]));
    expect(listOrders().map((o) => o.id)).toEqual(['NEWER', mine.id, 'OLDER']);
    expect(getOrder('OLDER')?.createdAt).toBe(Date.UTC(2024, 0, 1));
    expect(getOrder('MISSING')).toBeUndefined();
  });

  // The object and null parse but are not arrays, so storedArray swaps in an empty list. The last
  // text is an array, yet a number, a null and an object without a string id each fail
  // isOrderLike.
  it.each(['{broken', '{"a":1}', 'null', '[1, null, {"no":"id"}]'])('reads %s as no orders', (text) => {
    localStorage.setItem(ORDERS_KEY, text);
    expect(listOrders()).toEqual([]);
  });
});

describe('update step', () => {
  it('rewrites the list and raises the event once for an unknown id, changing nothing', () => {
    const order = createOrder(base);
    const before = localStorage.getItem(ORDERS_KEY);
    const events = countEvents();
    // Spied without a replacement, so the real write still happens and the call can be compared
    // with the earlier text.
    const setItem = vi.spyOn(Storage.prototype, 'setItem');
    expect(updateOrder('NOPE', (o) => ({ ...o, memo: 'x' }))).toBeUndefined();
    expect(setItem).toHaveBeenCalledWith(ORDERS_KEY, before);
    setItem.mockRestore();
    events.stop();
    expect(events.count()).toBe(1);
    expect(getOrder(order.id)).toEqual(order);
  });

  it('stamps updatedAt only when the record changed', () => {
    const order = createOrder(base);
    vi.setSystemTime(Date.UTC(2024, 5, 5));
    const events = countEvents();
    confirmDone(order.id); // guard fails: not 작업완료
    // A new object defeats the identity check, so sameRecord must compare the content to keep the
    // old stamp.
    updateOrder(order.id, (o) => ({ ...o })); // same content, new object
    expect(getOrder(order.id)?.updatedAt).toBe(order.updatedAt);
    expect(updateOrder(order.id, (o) => ({ ...o, memo: '문 앞' }))?.updatedAt).toBe(Date.UTC(2024, 5, 5));
    events.stop();
    // One event for each of the three calls, since the list is written back even when the record
    // stays as it was.
    expect(events.count()).toBe(3);
  });

  it('stamps later than a record whose clock ran ahead', () => {
    const order = createOrder(base);
    const ahead = Date.UTC(2030, 0, 1);
    localStorage.setItem(ORDERS_KEY, JSON.stringify([{ ...order, updatedAt: ahead }]));
    // The stamp is the larger of now and the last stamp plus one. Now is June 2024 and the record
    // says 2030, so the result is ahead + 1.
    expect(updateOrder(order.id, (o) => ({ ...o, memo: 'x' }))?.updatedAt).toBe(ahead + 1);
  });

  it('drops a failed write without an event or an error', () => {
    const order = createOrder(base);
    const events = countEvents();
    // Simulates full storage. writeJson then reports failure and writeOrders skips the event,
    // leaving the old record to be read back.
    const setItem = vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      throw new DOMException('full', 'QuotaExceededError');
    });
    expect(() => updateOrder(order.id, (o) => ({ ...o, memo: 'x' }))).not.toThrow();
    setItem.mockRestore();
    events.stop();
    expect(events.count()).toBe(0);
    expect(getOrder(order.id)?.memo).toBeUndefined();
  });
});

describe('subscribe', () => {
  it('hears this window and a write from another window, until unsubscribed', () => {
    const listener = vi.fn();
    const stop = subscribe(listener);
    createOrder(base);
    expect(listener).toHaveBeenCalledTimes(1);
    // Another tab wrote the list: the browser reports it with a storage event only.
    localStorage.setItem(ORDERS_KEY, '[]');
    window.dispatchEvent(new StorageEvent('storage', { key: ORDERS_KEY, newValue: '[]' }));
    expect(listener).toHaveBeenCalledTimes(2);
    expect(listOrders()).toEqual([]);
    stop();
    // After stop both routes must be silent, the storage event from another window and the event
    // createOrder raises here, so the count stays at 2.
    window.dispatchEvent(new StorageEvent('storage', { key: ORDERS_KEY }));
    createOrder(base);
    expect(listener).toHaveBeenCalledTimes(2);
  });
});
