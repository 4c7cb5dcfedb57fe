// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { DAY, makeDeal, participant, storeDeals, T0 } from './deal-fixtures.testing';
import type { Deal } from './deal-model';
import { markDealDone } from './deals';
import {
  allHouseholdsDone,
  householdDoneAt,
  householdPhotos,
  householdProgress,
  isHouseholdDone,
  remainingHouseholds,
} from './household-progress';

/**
 * The two times lie a day apart, so an expected time tells a household's own record from the
 * purchase's completion.
 */
const DONE_A = T0 + DAY;
const COMPLETED = T0 + 2 * DAY;

// A: charged, B: finalized, C: refunded (not charged), D: charged.
function deal(status: Deal['status'], doneA?: number, extra: Partial<Deal> = {}): Deal {
  // C stays among the participants but is not charged, so totals are 3, not 4. `completedAt` is
  // set only for the two completed statuses, and `extra` is spread last so it can override any
  // field.
  return makeDeal({
    status,
    completedAt: status === 'COMPLETED' || status === 'SETTLED' ? COMPLETED : undefined,
    participants: [
      participant('A', 'CHARGED', doneA === undefined ? {} : { doneAt: doneA }),
      participant('B', 'FINALIZED'),
      participant('C', 'REFUNDED'),
      participant('D', 'CHARGED'),
    ],
    ...extra,
  });
}

describe('household progress', () => {
  // One `doneAt` anywhere switches off the fallback that counts a completed purchase as wholly
  // done: with none, 3 of 3 are done; with A's alone, 1 of 3, leaving B and D. The empty purchase
  // has 0 of 0, which is equal but still not all done.
  it.each([
    ['scheduled, nobody done', deal('SCHEDULED'), { done: 0, total: 3 }, false, ['A', 'B', 'D']],
    ['scheduled, A checked off', deal('SCHEDULED', DONE_A), { done: 1, total: 3 }, false, ['B', 'D']],
    ['completed without household records', deal('COMPLETED'), { done: 3, total: 3 }, true, []],
    ['settled without household records', deal('SETTLED'), { done: 3, total: 3 }, true, []],
    ['completed, only A has a record', deal('COMPLETED', DONE_A), { done: 1, total: 3 }, false, ['B', 'D']],
    [
      'no charged households',
      makeDeal({ status: 'COMPLETED', participants: [] }),
      { done: 0, total: 0 },
      false,
      [],
    ],
  ])('%s', (_, d, progress, all, remaining) => {
    expect(householdProgress(d)).toEqual(progress);
    expect(allHouseholdsDone(d)).toBe(all);
    expect(remainingHouseholds(d).map((p) => p.id)).toEqual(remaining);
  });

  // D has no record of its own in these cases, so it gets `completedAt` only when no other
  // household has a record either.
  it.each([
    ['own record', deal('COMPLETED', DONE_A), 'A', true, DONE_A],
    ['no records: the purchase completion', deal('COMPLETED'), 'D', true, COMPLETED],
    ['another has a record', deal('COMPLETED', DONE_A), 'D', false, undefined],
    ['still scheduled', deal('SCHEDULED'), 'D', false, undefined],
  ])('done time: %s', (_, d, id, done, at) => {
    const p = d.participants.find((x) => x.id === id)!;
    expect(isHouseholdDone(d, p)).toBe(done);
    expect(householdDoneAt(d, p)).toBe(at);
  });

  it('closes the rest at once: after markDealDone every charged household is done by its own time', () => {
    storeDeals(deal('SCHEDULED', DONE_A));
    const done = markDealDone('D1', COMPLETED)!;
    expect(allHouseholdsDone(done)).toBe(true);
    // A's record already rules out the fallback to `completedAt`, so B and D can show COMPLETED
    // only if each was given its own `doneAt`. C was not charged and gets none.
    expect(done.participants.map((p) => [p.id, householdDoneAt(done, p)])).toEqual([
      ['A', DONE_A],
      ['B', COMPLETED],
      ['C', undefined],
      ['D', COMPLETED],
    ]);
  });

  it('gives the work photos or an empty list', () => {
    expect(householdPhotos(participant('A', 'CHARGED', { workPhotos: ['a.jpg'] }))).toEqual(['a.jpg']);
    expect(householdPhotos(participant('A', 'CHARGED'))).toEqual([]);
  });
});
