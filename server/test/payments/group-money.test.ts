import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { mapParticipant, patchDeal } from '../../../src/services/deals/deals';
import { refusalOf } from '../../db/errors';
import type { TossStandin } from '../../standins/toss';
import { freshPostgres } from '../support/db-server';
import { kakaoSession, type TokenAnswer } from '../support/sign-in';
import { startServer, type TestServer } from '../support/start-server';
import { startDevice } from '../sync/devices';
import { type Customer, callFunction, customer, pushOrders } from './confirm-support';
import {
  countBy,
  dealCopy,
  household,
  ledgerOf,
  pushDeal,
  registerAtProvider,
  registerCard,
  storedDeal,
} from './group-money-support';

// Group purchases with real money over HTTP, against the provider's stand-in: cards
// registered at joining, recruitment closed once, one charge per household, declines,
// refunds, and the rules that keep devices from writing money states.

// Closing runs through database notices and provider calls: seconds on a busy machine.
const WAIT = { timeout: 40_000, interval: 50 };
// Longer than the 40 seconds of WAIT, so a condition that does not come true fails with its own
// assertion instead of the test's timeout.
vi.setConfig({ testTimeout: 60_000 });
let server: TestServer;
let users: Customer[];
let standin: TossStandin;

beforeAll(async () => {
  server = await startServer();
  standin = server.app.tossStandin as TossStandin;
  users = [];
  // Ten accounts, as many as the largest purchase has households, so that no one pays twice in it.
  for (let i = 0; i < 10; i++) users.push(await customer(server, `공구${i}`));
});
afterAll(() => server.close());

/**
 * Ties household i to users[i]: gather joins and registers it with that account, and later tests
 * rely on the pairing to pick the payer or a stranger.
 */
const pid = (dealId: string, i: number) => `${dealId}H${i}`;

/**
 * Households 0…n-1 of a new purchase: the first opens it, the others join at the same
 * moment (each device pushing its own stale copy) and register their cards.
 */
async function gather(
  service: '필터' | '배관청소',
  n: number,
  outcomes: Record<number, string> = {},
): Promise<string> {
  const first = household('', '1동 101호');
  const opened = dealCopy(service, []);
  const id = opened.id as string;
  // Household ids contain the purchase id, so this one can be filled in only after dealCopy has
  // made it.
  first.id = pid(id, 0);
  opened.participants = [first];
  expect((await pushDeal(server, users[0], opened)).rejected).toEqual([]);
  // A household without an entry in outcomes passes undefined, which falls back to registerCard's
  // default, 'approve'.
  expect((await registerCard(server, users[0], id, first.id, outcomes[0])).status).toBe(200);
  // Starts all n - 1 joins before awaiting any; k + 1 skips the household that opened the
  // purchase. Each pushed copy knows just the first household and its own, so the server has to
  // merge the lists, not replace one by the other.
  const joins = Array.from({ length: n - 1 }, async (_, k) => {
    const i = k + 1;
    const mine = household(pid(id, i), `${i + 1}동 101호`);
    const pushed = await pushDeal(server, users[i % users.length], {
      ...opened,
      participants: [first, mine],
      updatedAt: Date.now(),
    });
    expect(pushed.rejected).toEqual([]);
    const card = await registerCard(server, users[i % users.length], id, mine.id, outcomes[i]);
    expect(card.status).toBe(200);
  });
  await Promise.all(joins);
  return id;
}

/**
 * Waits until the server reaches the status by its own work, then runs settle once more and reads
 * the deal afterwards. The assertions thus also cover that a repeated settle charges nobody again.
 */
async function settled(id: string, status: string) {
  await vi.waitFor(async () => expect((await storedDeal(server, id))?.status).toBe(status), WAIT);
  await server.app.groupMoney?.settle(id);
  return (await storedDeal(server, id))!;
}

/**
 * A charge counts if its order id is in the ledger or contains the purchase id. The second test
 * would bring in a charge of this purchase that the ledger does not know.
 */
const chargesOf = (id: string, ledger: { pay_order_id: string }[]) => {
  const ids = new Set(ledger.map((l) => l.pay_order_id));
  return standin.billingCharges().filter((c) => ids.has(c.orderId) || c.orderId.includes(id));
};

describe('closing a group purchase', () => {
  let confirmedId: string;

  it('ten households joining at once: recruitment closes once and each is charged once', async () => {
    // Taken before gather, because registering the last card can already set off the closing and
    // its charges.
    const requestsBefore = standin.chargeRequests();
    const id = await gather('필터', 10);
    const deal = await settled(id, 'CONFIRMED');
    confirmedId = id;
    expect(deal.participants).toHaveLength(10);
    expect(deal.participants.every((p) => p.pay === 'CHARGED' && p.hasBillingKey === true)).toBe(true);
    expect(typeof deal.closedAt).toBe('number');
    expect(deal.availabilityDueAt).toBe((await storedDeal(server, id))?.availabilityDueAt);

    const ledger = await ledgerOf(server, id);
    expect(ledger).toHaveLength(10);
    expect(ledger.every((l) => l.state === 'approved' && l.approved_amount === 60_000)).toBe(true);
    const charges = chargesOf(id, ledger);
    expect(charges).toHaveLength(10);
    expect(new Set(charges.map((c) => c.orderId)).size).toBe(10);
    // Counts requests, not charges: a repeated request that the provider answered without charging
    // again would pass the two checks above and fail here.
    expect(standin.chargeRequests() - requestsBefore).toBe(10);
    // Each household's charge is paid by the account that registered its card.
    expect(ledger.find((l) => l.participant_id === pid(id, 3))?.user_id).toBe(users[3].userId);

    // Closing again does nothing.
    const again = await server.app.db.query<{ r: string }>(`SELECT app.close_deal($1, 0) AS r`, [id]);
    expect(again.rows[0].r).toBe('closed');
    expect((await ledgerOf(server, id)).length).toBe(10);
  });

  it('a card declining at closing drops its household; the others are charged while the floor holds', async () => {
    // The card of household 3 registers normally, since gather expects status 200 for it, and
    // declines when it is charged.
    const id = await gather('필터', 10, { 3: 'decline' });
    const deal = await settled(id, 'CONFIRMED');
    const dropped = deal.participants.find((p) => p.id === pid(id, 3));
    expect(dropped).toMatchObject({ pay: 'DROPPED', dropReason: '이탈' });
    expect(countBy(deal.participants, (p) => p.pay)).toEqual({ CHARGED: 9, DROPPED: 1 });
    // The declined attempt keeps its ledger row as refused, so the rows still add up to ten.
    expect(countBy(await ledgerOf(server, id), (l) => l.state)).toEqual({ approved: 9, refused: 1 });
  });

  it('below the floor after declines, every charge made is refunded through the provider', async () => {
    // Cleaning: threshold 5, floor 4; two declines leave three charged.
    const id = await gather('배관청소', 5, { 1: 'decline', 4: 'decline' });
    const deal = await settled(id, 'EXPIRED');
    // Pay state and reason are counted together: the three that had been charged get their money
    // back because the purchase failed, the two that declined simply drop out.
    expect(countBy(deal.participants, (p) => `${p.pay}:${p.dropReason}`)).toEqual({
      'REFUNDED:무산': 3,
      'DROPPED:이탈': 2,
    });
    expect(typeof deal.cooldownUntil).toBe('number');
    const ledger = await ledgerOf(server, id);
    const approved = ledger.filter((l) => l.state === 'approved');
    expect(approved.every((l) => l.refund_state === 'done' && l.refund_reason === '무산')).toBe(true);
    const keys = new Set(approved.map((l) => l.payment_key));
    expect(standin.refunds().filter((r) => keys.has(r.paymentKey))).toHaveLength(3);
  });

  it('an answer lost after the charge is asked again with the same key: charged once', async () => {
    const id = await gather('배관청소', 5, { 2: 'lost-answer-once' });
    await settled(id, 'CONFIRMED');
    const ledger = await ledgerOf(server, id);
    expect(ledger.every((l) => l.state === 'approved')).toBe(true);
    // The charge whose answer was lost had gone through, so asking again must not add a sixth.
    expect(chargesOf(id, ledger)).toHaveLength(5);
  });

  it('a household without a card never counts, however long ago it joined; it is dropped at closing', async () => {
    // Four households with cards are one short of the threshold of five, so the purchase keeps
    // recruiting.
    const id = await gather('배관청소', 4);
    const late = household(pid(id, 4), '5동 101호');
    const copy = (await storedDeal(server, id))!;
    await pushDeal(server, users[4], {
      ...copy,
      participants: [...copy.participants, late],
      updatedAt: Date.now(),
    });
    // The join time is the server's: moved an hour back as the server itself.
    await server.app.db.query(
      `SELECT app.patch_deal_household($1, $2, jsonb_build_object('joinedAt', app.now_ms() - $3::numeric))`,
      [id, late.id, 60 * 60_000],
    );
    // Were the household without a card counted, 4 + 1 would reach the threshold and this call
    // would close the purchase.
    await server.app.groupMoney?.settle(id);
    expect((await storedDeal(server, id))?.status).toBe('RECRUITING');
    expect(await ledgerOf(server, id)).toEqual([]);

    // The fifth card closes it: four plus this one charged, the household without a card dropped.
    const fifth = household(pid(id, 5), '6동 101호');
    // Read afresh, so the copy pushed next lists the household without a card along with the
    // others.
    const now = (await storedDeal(server, id))!;
    await pushDeal(server, users[5], {
      ...now,
      participants: [...now.participants, fifth],
      updatedAt: Date.now(),
    });
    expect((await registerCard(server, users[5], id, fifth.id)).status).toBe(200);
    await settled(id, 'CONFIRMED');
    const deal = (await storedDeal(server, id))!;
    expect(deal.participants.find((p) => p.id === late.id)).toMatchObject({
      pay: 'DROPPED',
      dropReason: '이탈',
    });
    expect(deal.participants.filter((p) => p.pay === 'CHARGED')).toHaveLength(5);
    expect(deal.participants.find((p) => p.id === fifth.id)).toMatchObject({
      paidAmount: 110_000,
      paidMethod: '현대카드',
    });
    // Five rows for six households: the one without a card was dropped with no attempt at a
    // charge.
    expect((await ledgerOf(server, id)).length).toBe(5);
  });

  it('at the deadline short of the threshold, every pledge ends without a charge', async () => {
    const id = await gather('필터', 3);
    // A deadline sent by a device is not taken over, as a later test shows, so it is moved one
    // millisecond into the past in the table itself. updatedAt is stamped along with it.
    await server.app.db.query(
      `UPDATE public.deals SET data = data || jsonb_build_object('deadline', app.now_ms() - 1,
         'updatedAt', app.deal_stamp(data)) WHERE id = $1`,
      [id],
    );
    // Called directly so that the test need not wait for the server's own timing.
    await server.app.groupMoney?.sweep();
    const deal = (await storedDeal(server, id))!;
    expect(deal.status).toBe('EXPIRED');
    // With no ledger row either, a released pledge is one that no charge was attempted for.
    expect(deal.participants.every((p) => p.pay === 'RELEASED')).toBe(true);
    expect(await ledgerOf(server, id)).toEqual([]);
  });

  it('a withdrawal refunds once even when sent twice, and only for the household’s payer', async () => {
    const household1 = pid(confirmedId, 1);
    const body = { dealId: confirmedId, participantId: household1 };
    // users[2] paid for another household of the same purchase and is still refused: the right
    // belongs to the payer of this household, not to any participant.
    const stranger = await callFunction(server, users[2], 'deals-withdraw', body);
    expect(stranger.status).toBe(403);
    expect(stranger.body.message).toBe('내가 결제한 세대만 철회하거나 하자 신고할 수 있어요.');

    // Both requests run at once and both must succeed, while the provider may see a single refund
    // for the payment key.
    const [a, b] = await Promise.all([
      callFunction(server, users[1], 'deals-withdraw', body),
      callFunction(server, users[1], 'deals-withdraw', body),
    ]);
    expect([a.status, b.status]).toEqual([200, 200]);
    const ledger = (await ledgerOf(server, confirmedId)).find((l) => l.participant_id === household1)!;
    expect(ledger).toMatchObject({ refund_state: 'done', refund_reason: '철회' });
    expect(standin.refunds().filter((r) => r.paymentKey === ledger.payment_key)).toHaveLength(1);
    const deal = (await storedDeal(server, confirmedId))!;
    expect(deal.participants.find((p) => p.id === household1)).toMatchObject({
      pay: 'REFUNDED',
      dropReason: '철회',
      refundAmount: ledger.approved_amount,
      refundedAt: expect.any(Number),
    });
    // One household leaving after the closing does not end the purchase for the others.
    expect(deal.status).toBe('CONFIRMED');
    // A third request later answers the same, without asking the provider again.
    const cancels = standin.cancelRequests();
    expect((await callFunction(server, users[1], 'deals-withdraw', body)).status).toBe(200);
    expect(standin.cancelRequests()).toBe(cancels);
  });

  it('a defect report is taken within 48 hours of completion only; confirming settles the rest', async () => {
    const id = confirmedId;
    // Writes the status and a completion time agoMs in the past straight into the row. 49 hours is
    // one past the limit, one hour well within it; the second call simply replaces the first time.
    const complete = (agoMs: number) =>
      server.app.db.query(
        `UPDATE public.deals SET data = data || jsonb_build_object('status', 'COMPLETED', 'completedAt', $2::bigint,
           'updatedAt', app.deal_stamp(data)) WHERE id = $1`,
        [id, Date.now() - agoMs],
      );
    await complete(49 * 3600_000);
    const late = await callFunction(server, users[2], 'deals-dispute', {
      dealId: id,
      participantId: pid(id, 2),
    });
    expect(late.status).toBe(409);
    expect(late.body.message).toBe('확인 기간(48시간)이 지나 하자 신고를 받을 수 없어요.');

    await complete(3600_000);
    const inTime = await callFunction(server, users[2], 'deals-dispute', {
      dealId: id,
      participantId: pid(id, 2),
    });
    // The same account and household as in the late attempt, so the completion time alone makes
    // the difference.
    expect(inTime.status).toBe(200);
    expect(inTime.body.refund).toBe('done');

    const done = await callFunction(server, users[4], 'deals-finalize', { dealId: id });
    expect(done.status).toBe(200);
    const deal = (await storedDeal(server, id))!;
    expect(deal.status).toBe('SETTLED');
    // All ten households are accounted for: one withdrew in the previous test, one has just
    // reported a defect, and 10 - 2 = 8 are finalized.
    expect(countBy(deal.participants, (p) => `${p.pay}${p.dropReason ? `:${p.dropReason}` : ''}`)).toEqual({
      FINALIZED: 8,
      'REFUNDED:철회': 1,
      'REFUNDED:하자': 1,
    });
  });

  it('device upserts that write money states are refused and answered with the stored row', async () => {
    // Three households stay below the threshold of five, so the purchase remains open while
    // devices try to change it.
    const id = await gather('배관청소', 3);
    const stored = (await storedDeal(server, id))!;
    // A stamp ahead of the clock makes the forged copies newer than the stored row, so a refusal
    // cannot be put down to an outdated copy.
    const later = Date.now() + 1;
    // Builds a device's copy of the stored purchase with changes to household i and, optionally,
    // to the purchase itself. The other households are passed on untouched, so a case tests one
    // change at a time.
    const withHousehold = (
      i: number,
      fields: Record<string, unknown>,
      deal: Record<string, unknown> = {},
    ) => ({
      ...stored,
      ...deal,
      updatedAt: later,
      participants: stored.participants.map((p) =>
        p.id === pid(id, i) ? { ...p, ...fields, updatedAt: later } : p,
      ),
    });
    // The first two cases forge a household's pay state; the last two leave its fields alone and
    // forge the status of the purchase.
    const cases: [string, Record<string, unknown>, string][] = [
      ['CHARGED', withHousehold(0, { pay: 'CHARGED' }), 'deal_money_state'],
      ['REFUNDED', withHousehold(0, { pay: 'REFUNDED', dropReason: '철회' }), 'deal_money_state'],
      ['CONFIRMED', withHousehold(0, {}, { status: 'CONFIRMED' }), 'deal_money_state'],
      ['EXPIRED', withHousehold(0, {}, { status: 'EXPIRED' }), 'deal_money_state'],
    ];
    for (const [what, copy, code] of cases) {
      const r = await pushDeal(server, users[0], copy);
      expect(
        r.rejected.map((x) => x.code),
        what,
      ).toEqual([code]);
      // The refusal carries the stored row for the device to adopt. Comparing it with a fresh read
      // also shows that the table did not take the forged values.
      expect(r.rejected[0].stored?.data, what).toEqual(await storedDeal(server, id));
    }
    // A new purchase cannot start as one that went ahead.
    const born = dealCopy('필터', [household('X1', '1동', { pay: 'CHARGED' })], { status: 'CONFIRMED' });
    expect((await pushDeal(server, users[0], born)).rejected.map((x) => x.code)).toEqual([
      'deal_money_state',
    ]);
    // The terms and the card flag are the server's: kept, not taken from the device.
    // (Household 2 is users[2]'s own: only its account relabels it.)
    const cheap = await pushDeal(
      server,
      users[2],
      withHousehold(
        2,
        { hasBillingKey: false, label: '바뀐 호수' },
        { unitPrice: 1, threshold: 1, deadline: 1 },
      ),
    );
    expect(cheap.rejected).toEqual([]);
    const kept = cheap.rows[0].data as typeof stored;
    // The device sent 1 for all three, yet the stored price, threshold and deadline stand. The
    // push is accepted all the same, since these fields are put back rather than refused.
    expect([kept.unitPrice, kept.threshold, kept.deadline]).toEqual([110_000, 5, stored.deadline]);
    // One push, two outcomes: the label belongs to the household's own account and changes, while
    // the card flag keeps the server's value.
    expect(kept.participants.find((p) => p.id === pid(id, 2))).toMatchObject({
      hasBillingKey: true,
      label: '바뀐 호수',
    });
  });

  it('keeps billing keys out of every row a user can read, and out of reach of user roles', async () => {
    const cards = await server.app.db.query<{ billing_key: string }>(
      'SELECT billing_key FROM app.deal_cards',
    );
    // Without at least one key the loop below would check nothing and still pass.
    expect(cards.rows.length).toBeGreaterThan(0);
    // Joins every row of both tables into one text, so a key is found in whatever column or nested
    // field it might sit. string_agg gives NULL over no rows and NULL would swallow the whole
    // concatenation, hence the coalesce.
    const readable = await server.app.db.query<{ t: string }>(
      `SELECT (SELECT coalesce(string_agg(data::text, ''), '') FROM public.deals)
           || (SELECT coalesce(string_agg(row_to_json(p)::text, ''), '') FROM public.payments p) AS t`,
    );
    for (const { billing_key } of cards.rows) expect(readable.rows[0].t).not.toContain(billing_key);
    const asUser = server.app.transact({ role: 'authenticated', userId: users[0].userId }, (tx) =>
      tx.query('SELECT billing_key FROM app.deal_cards'),
    );
    // 42501 is PostgreSQL's code for insufficient privilege: the role is denied the query
    // outright, which is stronger than getting no rows.
    await expect(asUser).rejects.toMatchObject({ code: '42501' });
  });

  it('never lets a group charge pay for an order', async () => {
    // Household 5 neither withdrew nor reported a defect in the tests above, so its charge still
    // stands.
    const charge = (await ledgerOf(server, confirmedId)).find(
      (l) => l.participant_id === pid(confirmedId, 5),
    )!;
    // The order copies the real payment id and key, and its amount equals the 60,000 charged. What
    // is left to object to is that the payment belongs to a group purchase.
    const order = {
      id: `GM${Date.now().toString(36)}`.toUpperCase(),
      kind: '필터',
      title: '계량기필터',
      status: '배송준비',
      amount: 60_000,
      createdAt: Date.now(),
      updatedAt: Date.now(),
      paidAt: Date.now(),
      payOrderId: charge.pay_order_id,
      payKey: charge.payment_key,
      payMethod: '카드',
    };
    // Sent by the account that paid the charge, so a foreign payment cannot be the reason for the
    // refusal.
    const r = await pushOrders(server, users[5], order);
    expect(r.rejected.map((x) => x.code)).toEqual(['payment_fields']);
    expect(r.rejected[0].message).toBe('공동구매 결제로는 주문을 결제할 수 없어요.');
  });

  it('refuses a card for a purchase that closed, and a signed-out one', async () => {
    // The purchase was settled above, and household 0 is users[0]'s own, so the refusal is about
    // the closed purchase and not the account.
    const closed = await registerCard(server, users[0], confirmedId, pid(confirmedId, 0));
    expect(closed.status).toBe(409);
    expect(closed.body.message).toBe(
      '이미 모집이 마감된 공구예요. 카드는 연결되지 않았고 청구된 금액은 없어요.',
    );
    const signedOut = await callFunction(server, null, 'deals-card', {});
    expect(signedOut.status).toBe(401);
  });
});

// The database judges every card registration, before the provider is asked and for any
// writer of a card: a refused one spends no authKey and stores nothing.
describe('card registration checks', () => {
  type Case = { dealId: string; participantId: string };
  // Each row holds a label, the HTTP status, the refusal code and a function that prepares the
  // situation. The preparation is a function because the server does not exist yet when the table
  // is built. The registration is then tried as users[7].
  const CASES: [string, number, string, () => Promise<Case>][] = [
    [
      'the purchase not on the server',
      409,
      'not_synced',
      async () => ({ dealId: 'NOSUCHDEAL', participantId: 'NOSUCH' }),
    ],
    [
      'the household not on the server',
      409,
      'not_synced',
      async () => {
        // The purchase is stored, but with CK1 alone; the registration names CK2, so it is the
        // household that is missing.
        const d = dealCopy('필터', [household('CK1', '7동 701호')]);
        await pushDeal(server, users[6], d);
        return { dealId: d.id as string, participantId: 'CK2' };
      },
    ],
    [
      'a household another account joined',
      403,
      'other_joiner',
      async () => {
        // users[6] joined this household and it has no card yet, so users[7] is turned away as
        // someone who did not join it.
        const d = dealCopy('필터', [household('CK1', '7동 701호')]);
        await pushDeal(server, users[6], d);
        return { dealId: d.id as string, participantId: 'CK1' };
      },
    ],
    [
      'a household whose card another account registered',
      403,
      'other_account',
      async () => {
        const d = dealCopy('필터', [household('CK1', '7동 701호')]);
        await pushDeal(server, users[6], d);
        // The same setup as the previous case plus a stored card, and that alone changes the code
        // from other_joiner to other_account.
        expect((await registerCard(server, users[6], d.id as string, 'CK1')).status).toBe(200);
        return { dealId: d.id as string, participantId: 'CK1' };
      },
    ],
    [
      'a purchase past recruiting',
      409,
      'deal_closed',
      async () => {
        // The household belongs to users[7], the account that registers, so nothing but the status
        // of the purchase stands in the way.
        const d = dealCopy('필터', [household('CK1', '7동 701호')]);
        await pushDeal(server, users[7], d);
        await server.app.db.query(
          `UPDATE public.deals SET data = data || jsonb_build_object('status', 'CONFIRMED', 'updatedAt', app.deal_stamp(data)) WHERE id = $1`,
          [d.id],
        );
        return { dealId: d.id as string, participantId: 'CK1' };
      },
    ],
    [
      'a purchase whose closing began',
      409,
      'deal_closed',
      async () => {
        const d = dealCopy('필터', [household('CK1', '7동 701호')]);
        await pushDeal(server, users[7], d);
        // Sets closedAt and leaves the status at RECRUITING: a closing that has begun must already
        // block cards, before the status shows it.
        await server.app.db.query(
          `UPDATE public.deals SET data = data || jsonb_build_object('closedAt', 1, 'updatedAt', app.deal_stamp(data)) WHERE id = $1`,
          [d.id],
        );
        return { dealId: d.id as string, participantId: 'CK1' };
      },
    ],
    [
      'a cancelled pledge',
      409,
      'not_pledged',
      async () => {
        // The purchase itself is open; here it is the household's released pledge that rules out a
        // card.
        const d = dealCopy('필터', [household('CK1', '7동 701호', { pay: 'RELEASED' })]);
        await pushDeal(server, users[7], d);
        return { dealId: d.id as string, participantId: 'CK1' };
      },
    ],
  ];

  it.each(CASES)('refuses %s (%i %s), over HTTP and to any writer', async (_, status, code, make) => {
    const { dealId, participantId } = await make();
    const cards = async () =>
      (
        await server.app.db.query<{ user_id: string }>(
          `SELECT user_id::text AS user_id FROM app.deal_cards WHERE deal_id = $1 AND participant_id = $2`,
          [dealId, participantId],
        )
      ).rows;
    // One of the cases starts with a card already stored, so the rows are compared before and
    // after instead of being expected empty.
    const before = await cards();
    const issued = standin.billingKeysIssued();
    const answer = await registerCard(server, users[7], dealId, participantId);
    expect({ status: answer.status, error: answer.body.error }).toEqual({ status, error: code });
    expect(answer.body.message).toMatch(/[가-힣]/);
    // Only not_synced invites a retry: it passes once the device's record has reached the server.
    // For the other codes the field is absent.
    expect(answer.body.retry).toBe(code === 'not_synced' ? true : undefined);
    // An unchanged count shows that the refusal came before the provider was asked to issue a
    // billing key.
    expect(standin.billingKeysIssued()).toBe(issued);
    expect(await cards()).toEqual(before);

    // Writes the card with the server's own database handle, past the deals-card function. The
    // same code must come back, so the check holds in the database whoever writes.
    const direct = server.app.db.query(
      `INSERT INTO app.deal_cards (deal_id, participant_id, user_id, customer_key, billing_key)
       VALUES ($1, $2, $3::uuid, 'ck-direct', 'bk-direct')`,
      [dealId, participantId, users[7].userId],
    );
    await expect(direct).rejects.toSatisfy((err) => refusalOf(err)?.code === code);
    expect(await cards()).toEqual(before);
  });
});

describe('one card registration answered once', () => {
  it('posted twice at once and again later stores one billing key and answers the same', async () => {
    const opened = dealCopy('필터', [household('ONCE1', '8동 801호')]);
    const dealId = opened.id as string;
    await pushDeal(server, users[8], opened);
    // The provider's page is passed once, and the same authKey is then posted three times: twice
    // together and once afterwards.
    const q = await registerAtProvider(server, { dealId, participantId: 'ONCE1', outcome: 'approve' });
    const body = {
      authKey: q.get('authKey'),
      customerKey: q.get('customerKey'),
      dealId,
      participantId: 'ONCE1',
    };
    const issuedBefore = standin.billingKeysIssued();
    const answers = await Promise.all([
      callFunction(server, users[8], 'deals-card', body),
      callFunction(server, users[8], 'deals-card', body),
    ]);
    const later = await callFunction(server, users[8], 'deals-card', body);
    for (const a of [...answers, later]) {
      expect(a.status).toBe(200);
      expect(a.body).toMatchObject({
        registered: true,
        card: { company: '현대', number: '43301234****123*' },
      });
    }
    // Three successful answers, one billing key issued: the two other posts were answered without
    // a new key.
    expect(standin.billingKeysIssued() - issuedBefore).toBe(1);
    const cards = await server.app.db.query(
      `SELECT billing_key FROM app.deal_cards WHERE deal_id = $1 AND participant_id = 'ONCE1'`,
      [dealId],
    );
    expect(cards.rows).toHaveLength(1);

    // A refused registration is refused the same way every time, without asking again.
    const stale = { ...body, customerKey: 'MBCstale0000', authKey: 'bln-unknown' };
    const refused = await Promise.all([
      callFunction(server, users[8], 'deals-card', stale),
      callFunction(server, users[8], 'deals-card', stale),
    ]);
    expect(refused.map((r) => r.status)).toEqual([400, 400]);
    // Equal bodies, not just equal statuses, so both callers are told the same reason.
    expect(refused[0].body).toEqual(refused[1].body);
  });

  it('keeps the server’s money fields of a household against a device’s copy', async () => {
    const id = await gather('배관청소', 5);
    await settled(id, 'CONFIRMED');
    const copy = (await storedDeal(server, id))!;
    // Every household in the copy claims a payment of 1 and a refund of 999, with a newer stamp
    // than the stored one.
    const forged = copy.participants.map((p) => ({
      ...p,
      paidAmount: 1,
      refundAmount: 999,
      updatedAt: Date.now(),
    }));
    await pushDeal(server, users[0], { ...copy, participants: forged, updatedAt: Date.now() });
    const stored = (await storedDeal(server, id))!;
    for (const p of stored.participants) {
      // No refund took place, so the field must stay missing altogether, and the amount paid must
      // remain what was charged.
      expect(p).not.toHaveProperty('refundAmount');
      expect(p).toHaveProperty('paidAmount', 110_000);
    }
  });
});

describe('a device that writes a charge itself', () => {
  it('has its upsert refused and adopts the stored row', async () => {
    const session: TokenAnswer = await kakaoSession(server.url, '공구기기');
    // The device signs in with the same session that pushes the purchase below, so both act for
    // one account.
    const device = startDevice(server, 'phone', session);
    try {
      const opened = dealCopy('필터', [household('DEVH1', '3동 301호')]);
      const id = opened.id as string;
      expect(
        (await pushDeal(server, { token: session.access_token, userId: session.user.id }, opened)).rejected,
      ).toEqual([]);
      // The purchase was pushed over HTTP and not by the device, so the device has to receive it
      // before it can change it.
      await vi.waitFor(() => expect(device.deals().map((d) => d.id)).toContain(id), WAIT);
      device.act(() => patchDeal(id, (d) => mapParticipant(d, 'DEVH1', (p) => ({ ...p, pay: 'CHARGED' }))));
      // Confirms that the local change took effect. Otherwise the PLEDGED awaited next would be
      // true from the start and prove no correction.
      expect(device.deals().find((d) => d.id === id)?.participants[0].pay).toBe('CHARGED');
      await vi.waitFor(
        () => expect(device.deals().find((d) => d.id === id)?.participants[0].pay).toBe('PLEDGED'),
        WAIT,
      );
      // The stored row kept its state, so the device came back to the server's value and not the
      // other way round.
      expect((await storedDeal(server, id))?.participants[0].pay).toBe('PLEDGED');
    } finally {
      device.stop();
    }
  });
});

describe('a server stopped between charges', () => {
  // The provider and the servers under test are started with the same key, since the latter send
  // their requests to the former.
  const KEY = 'test_sk_KILLxTESTx00000000000000000000';
  let provider: TestServer;
  let dir: string;
  let remote: { url: string; drop(): Promise<void> } | null = null;

  beforeAll(async () => {
    // The provider runs in a server of its own, so its record of charges survives when the server
    // under test is closed.
    provider = await startServer({ TOSS_SECRET_KEY: KEY });
    dir = mkdtempSync(path.join(tmpdir(), 'mulbit-kill-'));
    // With PostgreSQL available the block gets a fresh database; otherwise both servers open the
    // same PGlite folder one after the other.
    if (process.env.TEST_DATABASE_URL) remote = await freshPostgres(process.env.TEST_DATABASE_URL);
  });
  afterAll(async () => {
    await provider.close();
    await remote?.drop();
    rmSync(dir, { recursive: true, force: true });
  });

  // A function, because provider, dir and remote get their values in beforeAll. Calling it twice
  // gives the restarted server the same database and the same provider.
  const env = () => ({
    TOSS_SECRET_KEY: KEY,
    TOSS_API_BASE: `${provider.url}/dev/toss`,
    TOSS_TIMEOUT_MS: '1000',
    ...(remote ? { DATABASE_URL: remote.url } : { PGLITE_DIR: path.join(dir, 'pg') }),
  });

  it('finishes closing after a restart, charging no household twice', async () => {
    const first = await startServer(env());
    const payers: Customer[] = [];
    for (let i = 0; i < 5; i++) payers.push(await customer(first, `재시작${i}`));
    // The process "dies" right after the provider answered the third charge, before recording it.
    let dead = false;
    let died: () => void = () => {};
    // Takes the resolver out of the promise, so the hook below can signal the moment of death and
    // the test can wait for exactly that.
    const death = new Promise<void>((r) => {
      died = r;
    });
    // Once dead, the first server may not send another charge; throwing before the request stops
    // it there.
    first.app.groupMoney!.hooks.beforeProviderCharge = () => {
      if (dead) throw new Error('dead');
    };
    // Runs when the provider has answered but nothing is recorded yet. Charges 1 and 2 pass and
    // are recorded; the third sets dead and throws, and so does any later answer.
    first.app.groupMoney!.hooks.afterProviderCharge = (n) => {
      if (n === 3) {
        dead = true;
        died();
      }
      if (dead) throw new Error('killed');
    };
    const opened = dealCopy('배관청소', []);
    const id = opened.id as string;
    const parts = payers.map((_, i) => household(`${id}K${i}`, `${i}동`));
    // The households join one after another, each copy listing those so far. The fifth card
    // reaches the threshold and starts the closing.
    for (const [i, who] of payers.entries()) {
      await pushDeal(first, who, { ...opened, participants: parts.slice(0, i + 1), updatedAt: Date.now() });
      expect((await registerCard(first, who, id, parts[i].id, 'approve', provider)).status).toBe(200);
    }
    await death;
    // The third charge was made but not recorded, so it stays pending together with the fourth and
    // fifth: 2 approved and 3 pending.
    expect(countBy(await ledgerOf(first, id), (l) => l.state)).toEqual({ approved: 2, pending: 3 });
    const standinOf = provider.app.tossStandin as TossStandin;
    // Holds all five order ids as they stood before the restart. The second server has to charge
    // under these same ids, or charged() would not reach five.
    const ids = new Set((await ledgerOf(first, id)).map((l) => l.pay_order_id));
    const charged = () => standinOf.billingCharges().filter((c) => ids.has(c.orderId));
    // The provider counts three charges against two approved rows; this gap of one is what the
    // restarted server must close without charging again.
    expect(charged()).toHaveLength(3);
    await first.close();

    const second = await startServer(env());
    try {
      // The dead process's claim on the third charge runs out (the database's clock says
      // so); the next sweep finishes.
      const held = async () =>
        (
          await second.app.db.query<{ n: number }>(
            `SELECT count(*)::int AS n FROM public.payments
             WHERE flow = 'deal' AND deal_id = $1 AND state = 'pending' AND claimed_until > clock_timestamp()`,
            [id],
          )
        ).rows[0].n;
      await vi.waitFor(async () => expect(await held()).toBe(0), WAIT);
      await second.app.groupMoney!.sweep();
      await vi.waitFor(async () => expect((await storedDeal(second, id))?.status).toBe('CONFIRMED'), WAIT);
      const ledger = await ledgerOf(second, id);
      expect(ledger.every((l) => l.state === 'approved')).toBe(true);
      // Three charges from before the restart plus the two outstanding ones. A sixth would mean
      // that the third household paid twice.
      expect(charged()).toHaveLength(5);
      expect(new Set(charged().map((c) => c.orderId)).size).toBe(5);
      // Five different payment keys in the ledger show that no charge was recorded for two
      // households.
      expect(new Set(ledger.map((l) => l.payment_key)).size).toBe(5);
    } finally {
      await second.close();
    }
  });
});

// Two server processes over one PostgreSQL (PGlite is one process): both hear every
// change and both sweep, yet each purchase closes once and each household is charged once.
describe.skipIf(!process.env.TEST_DATABASE_URL)('two servers over one database', () => {
  // Shared by the provider and both servers, so that either one can charge at the same provider.
  const KEY = 'test_sk_TWOxSERVERSx000000000000000000';
  let provider: TestServer;
  let remote: { url: string; drop(): Promise<void> };
  let pair: TestServer[] = [];

  beforeAll(async () => {
    provider = await startServer({ TOSS_SECRET_KEY: KEY });
    remote = await freshPostgres(process.env.TEST_DATABASE_URL as string);
    const env = { TOSS_SECRET_KEY: KEY, TOSS_API_BASE: `${provider.url}/dev/toss`, DATABASE_URL: remote.url };
    pair = [await startServer(env), await startServer(env)];
  });
  afterAll(async () => {
    // The servers stop first, while the provider and the database they use still exist.
    for (const s of pair) await s.close();
    await provider.close();
    await remote.drop();
  });

  it('close a purchase once and charge each household once', async () => {
    const [a, b] = pair;
    const payers: Customer[] = [];
    // Accounts are created in turn on both servers, the even ones on a and the odd ones on b.
    for (let i = 0; i < 10; i++) payers.push(await customer(i % 2 ? b : a, `둘${i}`));
    const opened = dealCopy('필터', []);
    const id = opened.id as string;
    const parts = payers.map((_, i) => household(`${id}T${i}`, `${i}동`));
    // The purchase is opened and awaited on one server before the rest join, so the simultaneous
    // pushes below meet an existing row.
    await pushDeal(a, payers[0], { ...opened, participants: [parts[0]] });
    await Promise.all(
      payers.map(async (who, i) => {
        // Each payer uses the server it signed in at, which spreads joins and cards evenly over
        // both.
        const via = i % 2 ? b : a;
        await pushDeal(via, who, { ...opened, participants: [parts[0], parts[i]], updatedAt: Date.now() });
        // Every card comes from the one provider, whichever server stores it, so a single list of
        // charges covers both.
        expect((await registerCard(via, who, id, parts[i].id, 'approve', provider)).status).toBe(200);
      }),
    );
    await vi.waitFor(async () => expect((await storedDeal(a, id))?.status).toBe('CONFIRMED'), WAIT);
    // Both sweep at the same moment after the closing, which gives either a chance to charge again
    // if it took a finished household for an open one.
    await Promise.all([a.app.groupMoney?.sweep(), b.app.groupMoney?.sweep()]);
    const ledger = await ledgerOf(a, id);
    // Exactly ten rows, all approved: a second closing that added rows would make the list longer,
    // and a lost charge would show another state.
    expect(ledger.map((l) => l.state)).toEqual(Array(10).fill('approved'));
    const orderIds = new Set(ledger.map((l) => l.pay_order_id));
    const made = (provider.app.tossStandin as TossStandin)
      .billingCharges()
      .filter((c) => orderIds.has(c.orderId));
    // The provider's own count has to agree with the ledger, since a double charge would show up
    // there even if the ledger looked right.
    expect(made).toHaveLength(10);
    expect(new Set(made.map((c) => c.orderId)).size).toBe(10);
  });
});
