// @vitest-environment jsdom
import { beforeEach, describe, expect, it } from 'vitest';
import type { Order } from './orders';
import { listOrders } from './orders';
import { placeOrder, waitingDuplicate } from './place-order';

/**
 * Without a status this kind defaults to 배차요청, the only status for which placeOrder looks for a
 * duplicate.
 */
const LEAK = {
  kind: '누수탐지',
  title: '누수탐지 · 즉시배차',
  address: '101동 1001호',
  area: '수원시 영통구',
} as const;

beforeEach(() => localStorage.clear());

const order = (fields: Partial<Order>): Order =>
  ({ id: 'X1', createdAt: 1, updatedAt: 1, status: '배차요청', ...LEAK, ...fields }) as Order;

describe('a waiting request of the same service at the same address', () => {
  // The first row meets every condition of waitingDuplicate, and each later row breaks at least
  // one. Its order has no customerId and still counts as the customer's own.
  it.each<[string, Partial<Order>, boolean]>([
    ['waiting, same service and address', {}, true],
    ['another address', { address: '102동 1001호' }, false],
    ['another service', { kind: '배관청소' }, false],
    ['already taken', { status: '기사배정', assignedPartnerId: 't1' }, false],
    ['cancelled', { status: '취소' }, false],
    ["another customer's order on a technician's device", { customerId: 'someone-else' }, false],
  ])('%s → %s', (_label, fields, duplicate) => {
    // Passing the list and the account id replaces both defaults, so neither the store nor the
    // profile is read.
    expect(Boolean(waitingDuplicate(LEAK, [order(fields)], 'me'))).toBe(duplicate);
  });

  it('is answered before a second one is stored, and stored when the customer insists', () => {
    const first = placeOrder(LEAK);
    expect(first.ok).toBe(true);
    const second = placeOrder(LEAK);
    expect(second).toMatchObject({
      ok: false,
      reason: 'duplicate',
      message: '이미 같은 서비스를 요청했어요',
    });
    // The refused call returned before createOrder, so one order is stored. With evenIfDuplicate
    // the lookup is skipped and a second one is added.
    expect(listOrders()).toHaveLength(1);
    expect(placeOrder(LEAK, { evenIfDuplicate: true }).ok).toBe(true);
    expect(listOrders()).toHaveLength(2);
  });
});
