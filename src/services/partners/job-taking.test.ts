// @vitest-environment jsdom
import { beforeEach, describe, expect, it } from 'vitest';
import { makeDeal, participant, slotIn, storeDeals, T0 } from '../deals/deal-fixtures.testing';
import { getDeal } from '../deals/deals';
import { writeJson } from '../device/local-store';
import { getOrder, ORDERS_KEY, type Order } from '../orders/orders';
import { assignDealAsPartner, DEAL_TAKEN_ERROR, dealOwner, markDealDoneAsPartner } from './deal-ownership';
import { ACCEPT_WATCH_MS, createAcceptanceWatch } from './job-acceptance';

beforeEach(() => localStorage.clear());

/**
 * A job still waiting for a technician, with no one assigned; overrides turn it into the taken and
 * cancelled variants.
 */
const waiting = (fields: Partial<Order> = {}): Order =>
  ({
    id: 'O1',
    createdAt: 1,
    updatedAt: 1,
    status: '배차요청',
    kind: '배관청소',
    title: '청소',
    address: '',
    area: '영통구',
    ...fields,
  }) as Order;
/**
 * Replaces the whole stored order list, so calling it with no orders makes every job disappear.
 */
const store = (...orders: Order[]) => writeJson(ORDERS_KEY, orders);

describe('accepting a job from this device', () => {
  // Only the waiting job is accepted. The other two are refused before anything is written, which
  // is why their status and technician must come out unchanged.
  it.each([
    ['still waiting', waiting(), 'accepted', '기사배정'],
    [
      'already taken by another',
      waiting({ status: '기사배정', assignedPartnerId: 'OTHER' }),
      'taken',
      '기사배정',
    ],
    ['cancelled first', waiting({ status: '취소' }), 'cancelled', '취소'],
  ] as const)('%s → %s', (_label, order, outcome, status) => {
    store(order);
    const watch = createAcceptanceWatch();
    expect(watch.accept('O1', { partnerId: 'ME' })).toBe(outcome);
    expect(getOrder('O1')?.status).toBe(status);
    expect(getOrder('O1')?.assignedPartnerId).toBe(outcome === 'accepted' ? 'ME' : order.assignedPartnerId);
  });

  // Each row holds a function because the change has to reach the store after the acceptance, the
  // way a backend refusal would. A vanished order counts as taken, since nothing is left to show
  // another cause.
  it.each([
    ['dropped by the mirror', () => store(), 'taken'],
    [
      'replaced by the stored row of another',
      () => store(waiting({ status: '기사배정', assignedPartnerId: 'OTHER' })),
      'taken',
    ],
    ['cancelled meanwhile', () => store(waiting({ status: '취소', cancelledAt: 2 })), 'cancelled'],
    ['refused and the stored waiting row taken back', () => store(waiting({ memo: '고친 메모' })), 'undone'],
  ] as const)('reports a refused acceptance once when %s', (_label, refuse, outcome) => {
    store(waiting());
    const watch = createAcceptanceWatch();
    watch.accept('O1', { partnerId: 'ME' }, 1000);
    // The job is now assigned to ME, so there is no loss to report and the watch goes on.
    expect(watch.check(1001)).toEqual([]);
    refuse();
    // The title was remembered at acceptance, so it can be reported even when the order is gone.
    // Reporting also ends the watch, and the next check is empty.
    expect(watch.check(1002)).toEqual([{ orderId: 'O1', title: '청소', outcome }]);
    expect(watch.check(1003)).toEqual([]);
  });

  it('forgets an acceptance that held', () => {
    store(waiting());
    const watch = createAcceptanceWatch();
    watch.accept('O1', { partnerId: 'ME' }, 1000);
    // One millisecond past the limit is needed, because the watch ends only when more than
    // `ACCEPT_WATCH_MS` has passed: 120,001 against 120,000.
    expect(watch.check(1000 + ACCEPT_WATCH_MS + 1)).toEqual([]);
    // For a watched job an empty store would mean 'taken'; the empty answer that follows shows the
    // watch has really ended.
    store();
    expect(watch.check(1000 + ACCEPT_WATCH_MS + 2)).toEqual([]);
  });
});

describe('the technician of a group purchase on the device', () => {
  // A confirmed purchase without a technician. Household A offers a single slot, the same one the
  // assignment test uses.
  const confirmed = () =>
    makeDeal({
      status: 'CONFIRMED',
      availabilityDueAt: T0,
      participants: [participant('A', 'CHARGED', { availableSlots: [slotIn(6, 9)] })],
    });

  // The steps share one stored purchase and build on each other: ME's assignment sets the owner,
  // and that owner is what makes the later calls by OTHER fail.
  it('takes the purchase with its first assignment; another technician is refused', () => {
    storeDeals(confirmed());
    const first = assignDealAsPartner(
      'D1',
      'ME',
      '김기사',
      [{ participantId: 'A', slot: slotIn(6, 9) }],
      T0 + 1,
    );
    expect(first.error).toBeUndefined();
    expect(dealOwner(getDeal('D1', T0)!)).toBe('ME');
    expect(getDeal('D1', T0)).toMatchObject({ status: 'SCHEDULED', assignedPartnerName: '김기사' });
    const other = assignDealAsPartner(
      'D1',
      'OTHER',
      undefined,
      [{ participantId: 'A', slot: slotIn(6, 9) }],
      T0 + 2,
    );
    expect(other.error).toBe(DEAL_TAKEN_ERROR);
    expect(markDealDoneAsPartner('D1', 'OTHER', T0 + 3)).toEqual({ error: DEAL_TAKEN_ERROR });
    // The refused completion must leave the purchase scheduled, or the owner's own completion
    // below would prove nothing.
    expect(getDeal('D1', T0)?.status).toBe('SCHEDULED');
    // Success is an empty object, without an `error` key.
    expect(markDealDoneAsPartner('D1', 'ME', T0 + 4)).toEqual({});
    expect(getDeal('D1', T0)?.status).toBe('COMPLETED');
  });

  it('leaves an assignment error as it was and takes nothing', () => {
    storeDeals(confirmed());
    // An empty assignment list is the failing input. The exact message is left open; what matters
    // is that the purchase still has no owner afterwards, so a failed attempt does not block other
    // technicians.
    const r = assignDealAsPartner('D1', 'ME', '김기사', [], T0 + 1);
    expect(r.error).toBeTruthy();
    expect(dealOwner(getDeal('D1', T0)!)).toBeUndefined();
  });
});
