// @vitest-environment jsdom
import { beforeEach, describe, expect, it } from 'vitest';
import { makeDeal, participant, storeDeals } from './deal-fixtures.testing';
import {
  DISPUTE_WINDOW_ERROR,
  disputeDeal,
  finalizeDeal,
  MONEY_UNREACHABLE,
  type MoneyDeps,
  withdrawAfterConfirm,
} from './deal-money';
import { readStoredDeals } from './deals';

beforeEach(() => localStorage.clear());

const confirmed = () => makeDeal({ status: 'CONFIRMED', participants: [participant('A', 'CHARGED')] });
const stored = () => readStoredDeals()[0];

/**
 * Stands in for the server: each call gets the same prepared result and is recorded in `sent`, so
 * a test can check what was asked, or that nothing was.
 */
function answering(result: Awaited<ReturnType<MoneyDeps['invoke']>>): MoneyDeps & { sent: unknown[] } {
  const sent: unknown[] = [];
  return {
    sent,
    invoke: async (name, body) => {
      sent.push({ name, body });
      return result;
    },
  };
}

describe('money steps ask the server and take its stored copy', () => {
  it('adopts the refunded household the server answers', async () => {
    storeDeals(confirmed());
    // The server's copy differs from the stored one in the household's pay state and a later
    // updatedAt, so finding REFUNDED in storage shows that the answer was adopted.
    const refunded = {
      ...confirmed(),
      updatedAt: confirmed().updatedAt + 5,
      participants: [participant('A', 'REFUNDED', { dropReason: '철회' })],
    };
    const server = answering({ data: { deal: refunded, refund: 'done' }, error: null });
    const r = await withdrawAfterConfirm('D1', 'A', undefined, server);
    expect(r).toMatchObject({ ok: true, refunded: true });
    // The request carries only the two ids; no amount or new state is sent from the device.
    expect(server.sent).toEqual([{ name: 'deals-withdraw', body: { dealId: 'D1', participantId: 'A' } }]);
    expect(stored().participants[0].pay).toBe('REFUNDED');
  });

  // The message depends on the kind of failure: Korean text from the server passes through, a
  // network error becomes MONEY_UNREACHABLE, and anything else gets a general retry text.
  it.each([
    [
      'a refusal in Korean is shown as it is',
      {
        code: 'not_refundable',
        message: '확인 기간(48시간)이 지나 하자 신고를 받을 수 없어요.',
        status: 409,
      },
      '확인 기간(48시간)이 지나 하자 신고를 받을 수 없어요.',
    ],
    ['no answer at all', { code: 'network', message: 'x' }, MONEY_UNREACHABLE],
    [
      'a refusal without Korean',
      { code: 'internal', message: 'boom', status: 500 },
      '처리하지 못했어요. 잠시 후 다시 시도해주세요.',
    ],
  ])('%s, and nothing is written on the device', async (_name, error, text) => {
    storeDeals(confirmed());
    const before = stored();
    const server = answering({ data: null, error });
    // The three steps run in turn on the same stored deal, so a write by any of them would show in
    // the single comparison at the end.
    for (const step of [
      () => withdrawAfterConfirm('D1', 'A', undefined, server),
      () => disputeDeal('D1', 'A', server),
      () => finalizeDeal('D1', server),
    ])
      expect(await step()).toMatchObject({ ok: false, message: text });
    expect(stored()).toEqual(before);
  });
});

describe('the defect window', () => {
  const HOUR = 3_600_000;
  // Measured back from the real clock because disputeDeal is given no time of its own. The 47 and
  // 49 hour cases sit an hour either side of the 48-hour limit, which leaves room for the test's
  // running time.
  const completed = (hoursAgo: number) =>
    makeDeal({
      status: 'COMPLETED',
      completedAt: Date.now() - hoursAgo * HOUR,
      participants: [participant('A', 'CHARGED')],
    });

  it.each([
    [47, true],
    [49, false],
  ])('completed %i hours ago: asked of the server %s', async (hoursAgo, asked) => {
    storeDeals(completed(hoursAgo));
    const server = answering({ data: { deal: completed(hoursAgo) }, error: null });
    const r = await disputeDeal('D1', 'A', server);
    // A late report is turned down on the device with no request sent, so the prepared answer goes
    // unused in that case.
    expect(server.sent.length > 0).toBe(asked);
    expect(r).toEqual(
      asked ? { ok: true, deal: stored() } : { ok: false, reason: 'too_late', message: DISPUTE_WINDOW_ERROR },
    );
  });
});
