// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { makeDeal, participant, storeDeals, T0 } from './deal-fixtures.testing';
import { PLEDGE_CLOSED, releasePledge } from './deal-pledge';
import type { DealStatus, PayState } from './deals';
import { readStoredDeals } from './deals';

beforeEach(() => localStorage.clear());
afterEach(() => vi.restoreAllMocks());

/**
 * Reads the pay state back from device storage, not from the outcome, so a refusal that wrote
 * something anyway would fail the test.
 */
const pay = () => readStoredDeals()[0]?.participants[0].pay;

describe('releasePledge', () => {
  // The columns are case name, purchase status, pay before, expected outcome and pay after. The
  // RELEASED row succeeds because releasePledge answers ok for it before it looks at the status or
  // calls cancelJoin.
  it.each<[string, DealStatus, PayState, object, PayState]>([
    ['a pledge while recruiting', 'RECRUITING', 'PLEDGED', { ok: true }, 'RELEASED'],
    ['a pledge let go before', 'RECRUITING', 'RELEASED', { ok: true }, 'RELEASED'],
    [
      'a charge after closing',
      'CONFIRMED',
      'CHARGED',
      { ok: false, reason: 'closed', message: PLEDGE_CLOSED },
      'CHARGED',
    ],
    ['a pledge of a closed purchase', 'EXPIRED', 'PLEDGED', { ok: false, reason: 'closed' }, 'PLEDGED'],
  ])('%s', (_name, status, before, outcome, after) => {
    storeDeals(makeDeal({ status, participants: [participant('A', before)] }));
    expect(releasePledge('D1', 'A', T0)).toMatchObject(outcome);
    expect(pay()).toBe(after);
  });

  it('says so when storage drops the write, or the household is not there', () => {
    storeDeals(makeDeal({ participants: [participant('A', 'PLEDGED')] }));
    expect(releasePledge('D1', 'B', T0)).toMatchObject({ ok: false, reason: 'not_found' });
    // The deal is stored before setItem starts to throw, so the household is found and still
    // PLEDGED. Only the read after cancelJoin reveals that the release did not stay, which gives
    // not_saved.
    vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      throw new Error('quota');
    });
    expect(releasePledge('D1', 'A', T0)).toMatchObject({ ok: false, reason: 'not_saved' });
    vi.restoreAllMocks();
    expect(pay()).toBe('PLEDGED');
  });
});
