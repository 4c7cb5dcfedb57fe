/*
 * Checks the numbers and choices behind the group purchase views: progress, cooldown, seats, the
 * done view's figures and the footer. The deals are built in memory by two small helpers, and time
 * is passed in as a number, so no store or clock is involved.
 */
import { describe, expect, it } from 'vitest';
import type { Deal, DealParticipant } from '@/services/deals/deal-model';
import { cooldownDaysLeft, groupFooter, joinedFigures, joinSeat, progressPercent } from './group-figures';

const DAY = 86_400_000;
/**
 * A household with a card; the random id keeps participants apart.
 */
const part = (pay: DealParticipant['pay']): DealParticipant => ({
  id: Math.random().toString(36),
  label: '101동',
  joinedAt: 0,
  pay,
  hasBillingKey: true,
  payMethod: '카카오페이',
});
/**
 * Sets only status, threshold and participants; the cast hides the absent fields, so a figure that
 * starts reading another one needs it added here. deal('RECRUITING', 1, 5, 2) has three
 * participants, one with a card.
 */
const deal = (status: Deal['status'], active: number, threshold = 5, uncarded = 0): Deal =>
  ({
    status,
    threshold,
    participants: [
      ...Array.from({ length: active }, () => part('PLEDGED')),
      ...Array.from({ length: uncarded }, () => ({ ...part('PLEDGED'), hasBillingKey: false })),
    ],
  }) as Deal;

describe('group purchase figures', () => {
  // 1 of 3 is 33.3 and gives 33; 7 of 5 stops at 100.
  it.each([
    [0, 5, 0],
    [2, 5, 40],
    [1, 3, 33],
    [7, 5, 100],
  ])('%i of %i fills %i%%', (active, threshold, percent) => {
    expect(progressPercent(active, threshold)).toBe(percent);
  });

  it('counts the days of a cooldown up, and none once it is over', () => {
    const now = 1_000 * DAY;
    expect(cooldownDaysLeft({ cooldownUntil: now + 2.1 * DAY }, now)).toBe(3);
    expect(cooldownDaysLeft({ cooldownUntil: now - 1 }, now)).toBeNull();
    expect(cooldownDaysLeft(undefined, now)).toBeNull();
  });

  // `next` is the carded households plus one and `left` the threshold minus them: one carded of 5
  // gives 2 and 4, however many joined without a card.
  it.each([
    ['no deal yet', undefined, { next: 1, left: 5, joined: 0, active: 0 }],
    ['three joined', deal('RECRUITING', 3), { next: 4, left: 2, joined: 3, active: 3 }],
    ['one seat left', deal('RECRUITING', 4), { next: 5, left: 1, joined: 4, active: 4 }],
    ['full', deal('RECRUITING', 5), { next: 6, left: 0, joined: 5, active: 5 }],
    // Households that never registered a card hold no seat.
    ['two without a card', deal('RECRUITING', 1, 5, 2), { next: 2, left: 4, joined: 3, active: 1 }],
  ])('the join form with %s', (_label, open, seat) => {
    expect(joinSeat(open, 5)).toEqual(seat);
  });

  // One of 5 gives 20 percent with 4 left. Without a deal the second argument serves as the
  // threshold, hence 10.
  it('draws a deal that went ahead as complete', () => {
    expect(joinedFigures(deal('CONFIRMED', 5), 5)).toMatchObject({ goneAhead: true, percent: 100, left: 0 });
    expect(joinedFigures(deal('RECRUITING', 1), 5)).toMatchObject({ goneAhead: false, percent: 20, left: 4 });
    expect(joinedFigures(undefined, 10)).toMatchObject({ active: 0, threshold: 10, goneAhead: false });
  });

  // Without a home the footer offers a diagnosis. With one, joining is offered both before a deal
  // exists and while it recruits, and ends once it is confirmed or scheduled.
  it.each([
    [false, undefined, 'diagnose'],
    [true, undefined, 'join'],
    [true, deal('RECRUITING', 2), 'join'],
    [true, deal('CONFIRMED', 5), 'closed'],
    [true, deal('SCHEDULED', 5), 'closed'],
  ] as const)('home %s with %o offers %s', (home, open, footer) => {
    expect(groupFooter(home, open)).toBe(footer);
  });
});
