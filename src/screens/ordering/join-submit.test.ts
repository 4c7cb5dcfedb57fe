// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { makeDeal, participant } from '@/services/deals/deal-fixtures.testing';
import type { StoredHousehold } from '@/services/deals/deal-money';
import { LOGIN_NEEDED } from '@/services/payments/pay-request';
import { noteRefusals } from '@/services/sync/refusals';
import { waitUntilStored } from './join-submit';

/**
 * Runs waitUntilStored against a scripted read and a fixed session answer, so the cases need
 * neither a server nor a login. They cover a household the server holds at once or after a few
 * asks, a signed-out visitor, and a join the server refuses. The first two also check how often
 * the server was asked.
 */
const deal = makeDeal({ participants: [participant('A', 'PLEDGED')] });
const stored: StoredHousehold = { state: 'stored', deal, participant: deal.participants[0] };

/** The server's answers in turn, the last one repeated. */
function answers(...list: (StoredHousehold | (() => StoredHousehold))[]) {
  let asked = 0;
  const read = async () => {
    // With three answers, reads one to three take indexes 0, 1 and 2, and a fourth takes 2 again,
    // while the counter keeps rising.
    const next = list[Math.min(asked++, list.length - 1)];
    // A function entry runs only when its read happens, so a case can cause something in the
    // middle of the wait.
    return typeof next === 'function' ? next() : next;
  };
  return { read, asked: () => asked };
}

describe('the card window waits for the join to be on the server', () => {
  it.each([
    ['held at once', [stored], 1],
    [
      'held once the mirror sent it',
      [{ state: 'missing' } as const, { state: 'unreachable' } as const, stored],
      3,
    ],
  ])('%s', async (_name, list, asks) => {
    const server = answers(...list);
    expect(await waitUntilStored('D1', 'A', server.read, async () => true)).toEqual({ ok: true });
    expect(server.asked()).toBe(asks);
  });

  it('says so at once when signed out, without asking', async () => {
    const server = answers(stored);
    expect(await waitUntilStored('D1', 'A', server.read, async () => false)).toEqual({
      ok: false,
      reason: LOGIN_NEEDED,
    });
    expect(server.asked()).toBe(0);
  });

  it('ends on the server’s refusal of the join with its own words', async () => {
    // The refusal is noted during the read, once the wait has subscribed, and carries the id being
    // waited for, since other ids are passed over.
    const server = answers(() => {
      noteRefusals('deals', [{ id: 'D1', code: 'deal_closed', message: '이미 모집이 마감된 공구예요.' }]);
      return { state: 'missing' };
    });
    expect(await waitUntilStored('D1', 'A', server.read, async () => true)).toEqual({
      ok: false,
      reason: '이미 모집이 마감된 공구예요.',
    });
  });
});
