/*
 * Checks which orders and group purchases block visit times, passing lists straight to `busySlots`
 * so that no storage is involved. The fixtures carry slots in every status, which leaves the
 * status alone to decide between a busy time and an empty result.
 */
import { describe, expect, it } from 'vitest';
import { makeDeal, participant, slotIn, T0 } from '../deals/deal-fixtures.testing';
import type { Deal } from '../deals/deal-model';
import { busySlots } from './busy-slots';
import type { Order } from './orders';

const order = (status: Order['status'], day: number): Order => ({
  id: `O${day}`,
  createdAt: T0,
  updatedAt: T0,
  status,
  kind: '배관청소',
  title: '배관청소',
  address: '',
  area: '',
  visitSlot: slotIn(day, 10),
});

/**
 * Only A has a slot of its own. The expected result is day 10 alone, so one household slot is
 * enough to set aside the purchase-wide slot on day 20.
 */
const assigned = (status: Deal['status']) =>
  makeDeal({
    status,
    dealSlot: slotIn(20, 9),
    participants: [participant('A', 'CHARGED', { slot: slotIn(10, 9) }), participant('B', 'CHARGED')],
  });

describe('busySlots', () => {
  it.each([
    ['기사배정', [slotIn(1, 10)]],
    ['작업완료', [slotIn(1, 10)]],
    ['배차요청', []],
    ['정산완료', []],
    ['취소', []],
  ] as const)('an order "%s" keeps its visit busy: %j', (status, busy) => {
    expect(busySlots([order(status, 1)], [])).toEqual(busy);
  });

  it.each([
    ['SCHEDULED', [slotIn(10, 9)]],
    ['COMPLETED', [slotIn(10, 9)]],
    ['CONFIRMED', []],
    ['SETTLED', []],
  ] as const)('a %s group purchase keeps its households’ slots busy: %j', (status, busy) => {
    expect(busySlots([], [assigned(status)])).toEqual(busy);
  });

  it('uses the purchase-wide slot when no household has its own, and lists orders first', () => {
    const single = makeDeal({
      status: 'SCHEDULED',
      dealSlot: slotIn(20, 9),
      participants: [participant('A', 'CHARGED')],
    });
    expect(busySlots([order('기사배정', 2)], [single])).toEqual([slotIn(2, 10), slotIn(20, 9)]);
  });
});
