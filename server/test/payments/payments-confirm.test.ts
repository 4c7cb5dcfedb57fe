/*
 * These tests drive the payment confirm call over HTTP against one running server, shared by the
 * whole run together with two customer accounts. Most of them follow one path: an order is stored,
 * a payment is authorised, the resulting key, id and amount are sent to confirm, and then the
 * reply, the ledger state, the stored order and the provider's call count are checked. The later
 * groups push orders directly, to pin down which payment fields and amounts the server accepts
 * from a device. Since server state carries over between tests, each test creates its own orders
 * and payment ids and compares call counts as differences.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, type TestServer } from '../support/start-server';
import {
  authorize,
  type Customer,
  confirm,
  customer,
  finishedVisit,
  ledgerState,
  payOrderId,
  pushOrders,
  sql,
  storedOrder,
} from './confirm-support';

// "payments-confirm" over real HTTP against the provider's stand-in: the amount comes
// from the server, the ledger makes every payment order id count once.

let server: TestServer;
/**
 * Both accounts stay undefined until beforeAll has run, so code evaluated while the tests are
 * being collected must not read them.
 */
let A: Customer;
let B: Customer;
/**
 * The counter keeps running for the server's whole life. Take a reading just before the step under
 * test and compare with it, instead of expecting an absolute number.
 */
const providerCalls = () => server.app.tossStandin?.confirmRequests() ?? 0;

beforeAll(async () => {
  server = await startServer();
  A = await customer(server, '결제고객A');
  B = await customer(server, '결제고객B');
});
afterAll(() => server.close());

/** An authorised payment of a finished visit of A, ready to confirm. */
async function visitPayment(amount = 135_000, owner = A, fields: Record<string, unknown> = {}) {
  // `fields` alters the stored order, while `amount` below goes only to the payment window.
  // visitPayment(1_000) therefore gives a 1,000 won authorisation for an order still priced at
  // 135,000.
  const order = await finishedVisit(server, owner, fields);
  const orderId = payOrderId();
  const q = await authorize(server, {
    orderId,
    amount,
    successPath: `/pay/success?flow=confirm&order=${order.id}&src=toss`,
  });
  // Key, id and amount are taken back from the authorisation's result, as a success page would
  // read them. Query values are strings, hence the Number() around the amount.
  const body = {
    paymentKey: q.get('paymentKey'),
    orderId: q.get('orderId'),
    amount: Number(q.get('amount')),
    flow: 'confirm',
    orderRef: order.id,
  };
  return { order, orderId, body };
}

describe('attacks on the confirm call', () => {
  // Each row holds a label, a setup function, the expected status and the expected error code.
  // Setup has to be a function because the table is built before beforeAll fills A and B.
  // Returning `order` asks the test body to check that this stored order stays as it was.
  it.each<
    [
      string,
      () => Promise<{ who: Customer | null; body: Record<string, unknown>; order?: string }>,
      number,
      string,
    ]
  >([
    [
      'an amount lowered in the success address',
      async () => {
        // Order and authorisation both say 135,000; only the confirm body says 1,000.
        const p = await visitPayment();
        return { who: A, body: { ...p.body, amount: 1_000 }, order: p.order.id as string };
      },
      400,
      'amount_mismatch',
    ],
    [
      'a payment window opened for less than the order, the address matching it',
      async () => {
        // Window and body agree on 1,000 here, so comparing those two would find nothing. Only the
        // stored order's 135,000 exposes the difference.
        const p = await visitPayment(1_000);
        return { who: A, body: p.body, order: p.order.id as string };
      },
      400,
      'amount_mismatch',
    ],
    [
      'another customer’s order',
      async () => {
        // The order exists, but under B. A gets the same 404 code as for an order that cannot be
        // found.
        const p = await visitPayment(135_000, B);
        return { who: A, body: p.body, order: p.order.id as string };
      },
      404,
      'order_not_found',
    ],
    [
      'an order not done yet',
      async () => {
        // An undefined field disappears when the order is serialised to JSON, so this visit has no
        // completion time at all.
        const p = await visitPayment(135_000, A, { status: '기사배정', workDoneAt: undefined });
        return { who: A, body: p.body, order: p.order.id as string };
      },
      409,
      'order_not_done',
    ],
    [
      'an order stored without an amount',
      async () => {
        // With no stored amount there is nothing to check 135,000 against, and the server must
        // refuse instead of taking the window's figure.
        const p = await visitPayment(135_000, A, { amount: undefined });
        return { who: A, body: p.body, order: p.order.id as string };
      },
      409,
      'order_without_amount',
    ],
    [
      'a paymentKey already approved, replayed for another order',
      async () => {
        // The first payment is really approved during setup, so its provider call happens before
        // the count is read. The replay then uses a fresh payment order id and another finished
        // visit, leaving the reused paymentKey as the only thing that can give it away.
        const first = await visitPayment();
        expect((await confirm(server, A, first.body)).status).toBe(200);
        const second = await finishedVisit(server, A);
        return {
          who: A,
          body: { ...first.body, orderId: payOrderId(), orderRef: second.id },
          order: second.id as string,
        };
      },
      409,
      'payment_key_used',
    ],
    [
      'an approved payment order id claimed by another customer',
      async () => {
        // A's payment is already approved when B sends the identical body. No `order` is returned,
        // so this row checks only the reply and the call count.
        const p = await visitPayment();
        expect((await confirm(server, A, p.body)).status).toBe(200);
        return { who: B, body: p.body };
      },
      409,
      'payment_mismatch',
    ],
    [
      'a "self" payment of a made-up bundle',
      async () => {
        // The amount matches the authorisation, but no price can be looked up for a bundle called
        // "free".
        const orderId = payOrderId();
        const q = await authorize(server, {
          orderId,
          amount: 1_000,
          successPath: '/pay/success?flow=self&bundle=free',
        });
        return {
          who: A,
          body: { paymentKey: q.get('paymentKey'), orderId, amount: 1_000, flow: 'self', bundle: 'free' },
        };
      },
      400,
      'unknown_item',
    ],
    [
      'a "refill" payment below the pack’s price',
      async () => {
        // Window and body agree on 100, so the refusal has to come from the server's own price for
        // the pack.
        const orderId = payOrderId();
        const q = await authorize(server, {
          orderId,
          amount: 100,
          successPath: '/pay/success?flow=refill&opt=r8',
        });
        return {
          who: A,
          body: { paymentKey: q.get('paymentKey'), orderId, amount: 100, flow: 'refill', opt: 'r8' },
        };
      },
      400,
      'amount_mismatch',
    ],
    [
      'no session',
      async () => {
        const p = await visitPayment();
        return { who: null, body: p.body, order: p.order.id as string };
      },
      401,
      'login_required',
    ],
    [
      'a body that is not a payment',
      async () => ({
        who: A,
        body: { paymentKey: 'x', orderId: '../../etc', amount: '135000', flow: 'confirm' },
      }),
      400,
      'invalid_request',
    ],
  ])('refuses %s, charging nothing', async (_label, attack, status, code) => {
    // Setup must finish before the two readings below. Some rows approve a payment in it, and that
    // would otherwise look like an effect of the refused call.
    const { who, body, order } = await attack();
    const before = order ? await storedOrder(server, order) : null;
    const calls = providerCalls();
    const r = await confirm(server, who, body);
    expect(r.status).toBe(status);
    expect(r.body).toMatchObject({ error: code, outcome: 'refused' });
    // The range covers the Hangul syllables: the customer must get a Korean message, not just an
    // error code.
    expect(r.body.message).toMatch(/[가-힣]/);
    expect(providerCalls()).toBe(calls);
    // The payment_mismatch row is left out because its id was rightly approved for A during setup.
    // The check is "not approved" and not "null", so a ledger row in another state is allowed.
    if (typeof body.orderId === 'string' && code !== 'payment_mismatch')
      expect(await ledgerState(server, body.orderId)).not.toBe('approved');
    // The whole record is compared, so even a changed status or timestamp would fail.
    if (order) expect(await storedOrder(server, order)).toEqual(before);
  });
});

describe('a visit paid through the ledger', () => {
  it('approves once, writes the payment and "정산완료" into the stored order, and the device’s copy agrees', async () => {
    const p = await visitPayment();
    const calls = providerCalls();
    const r = await confirm(server, A, p.body);
    expect(r.status).toBe(200);
    expect(r.body).toMatchObject({ method: '카드', amount: 135_000, orderId: p.orderId });
    expect(r.body.receiptUrl).toMatch(/^http/);
    expect(providerCalls()).toBe(calls + 1);

    const stored = await storedOrder(server, p.order.id as string);
    // The ledger's approval time becomes `paidAt` in epoch milliseconds. The same object is
    // matched against the stored order and then pushed by the device, which ties both copies to
    // one set of values.
    const devicePayment = {
      paidAt: Date.parse(r.body.approvedAt as string),
      payOrderId: p.orderId,
      payKey: p.body.paymentKey,
      payMethod: r.body.method,
      receiptUrl: r.body.receiptUrl,
    };
    expect(stored).toMatchObject({ status: '정산완료', amount: 135_000, ...devicePayment });
    // The paying device's own confirmDone + recordPayment push the same values: accepted.
    const pushed = await pushOrders(server, A, {
      ...p.order,
      ...devicePayment,
      status: '정산완료',
      updatedAt: Date.now() + 1_000,
    });
    expect(pushed.rejected).toEqual([]);
  });

  it('answers the same confirm twice, and concurrently, with one provider call and the first answer', async () => {
    const p = await visitPayment();
    const calls = providerCalls();
    // All three requests start before any is awaited, so they compete for the same ledger entry.
    // One may reach the provider, and the others must still return its result.
    const answers = await Promise.all([1, 2, 3].map(() => confirm(server, A, p.body)));
    const again = await confirm(server, A, p.body);
    expect(providerCalls()).toBe(calls + 1);
    // Status and body are both compared with the first answer, so checking a single status for 200
    // afterwards covers all four.
    for (const a of [...answers, again]) expect(a).toEqual(answers[0]);
    expect(answers[0].status).toBe(200);
  });

  it('refuses the second of two payments of one visit (two tabs) without asking the provider', async () => {
    const first = await visitPayment();
    const otherTab = payOrderId();
    // The second window is authorised while the visit is still unpaid, which is what makes two
    // valid authorisations for one order possible.
    const q = await authorize(server, {
      orderId: otherTab,
      amount: 135_000,
      successPath: `/pay/success?flow=confirm&order=${first.order.id}`,
    });
    expect((await confirm(server, A, first.body)).status).toBe(200);
    const calls = providerCalls();
    const second = await confirm(server, A, {
      ...first.body,
      paymentKey: q.get('paymentKey'),
      orderId: otherTab,
    });
    expect(second).toMatchObject({ status: 409, body: { error: 'already_paid', outcome: 'refused' } });
    expect(providerCalls()).toBe(calls);
    // The refused id leaves no state in the ledger, unlike a payment whose outcome is still open.
    expect(await ledgerState(server, otherTab)).toBeNull();
  });

  it('keeps a refusal by the card company, replays it, and leaves the order open for a new payment', async () => {
    const order = await finishedVisit(server, A);
    const orderId = payOrderId();
    const q = await authorize(server, {
      orderId,
      amount: 135_000,
      outcome: 'confirm-reject',
      successPath: `/pay/success?flow=confirm&order=${order.id}`,
    });
    const body = {
      paymentKey: q.get('paymentKey'),
      orderId,
      amount: 135_000,
      flow: 'confirm',
      orderRef: order.id,
    };
    const r = await confirm(server, A, body);
    expect(r).toMatchObject({ status: 400, body: { error: 'payment_refused', outcome: 'refused' } });
    expect(r.body.message).toMatch(/한도초과/);
    const calls = providerCalls();
    // The repeat must equal the first refusal in full, with the call count unchanged: the answer
    // comes from what was kept, not from asking again.
    expect(await confirm(server, A, body)).toEqual(r);
    expect(providerCalls()).toBe(calls);
    expect(await storedOrder(server, order.id as string)).toEqual(order);

    const retryId = payOrderId();
    // A new payment order id is needed because the refused one keeps replaying its refusal. The
    // success path can omit the order, since confirm takes it from `orderRef` in the body.
    const q2 = await authorize(server, { orderId: retryId, amount: 135_000, successPath: '/pay/success' });
    const ok = await confirm(server, A, { ...body, paymentKey: q2.get('paymentKey'), orderId: retryId });
    expect(ok.status).toBe(200);
  });

  it('reports an unknown outcome when the provider fails, and the next call finishes the same payment', async () => {
    const order = await finishedVisit(server, A);
    const orderId = payOrderId();
    const q = await authorize(server, {
      orderId,
      amount: 135_000,
      outcome: 'confirm-error-once',
      successPath: `/pay/success?flow=confirm&order=${order.id}`,
    });
    const body = {
      paymentKey: q.get('paymentKey'),
      orderId,
      amount: 135_000,
      flow: 'confirm',
      orderRef: order.id,
    };
    const first = await confirm(server, A, body);
    // "unknown" differs from "refused": the provider may or may not have taken the money, so the
    // payment has to stay open for a repeat of the same call.
    expect(first).toMatchObject({ status: 409, body: { error: 'payment_pending', outcome: 'unknown' } });
    expect(first.body.message).toMatch(/다시 열면/);
    expect(await storedOrder(server, order.id as string)).toEqual(order);
    expect(await ledgerState(server, orderId)).toBe('pending');

    // Meanwhile a payment of the same visit from another tab waits for this one's outcome.
    const otherTab = payOrderId();
    const q2 = await authorize(server, { orderId: otherTab, amount: 135_000, successPath: '/pay/success' });
    // If this were let through while the first payment is pending, the visit could end up charged
    // twice.
    const parallel = await confirm(server, A, {
      ...body,
      paymentKey: q2.get('paymentKey'),
      orderId: otherTab,
    });
    expect(parallel).toMatchObject({
      status: 409,
      body: { error: 'payment_in_progress', outcome: 'refused' },
    });

    // The provider fails only once for this authorisation, so resending the same body settles the
    // pending entry instead of starting a second payment.
    const second = await confirm(server, A, body);
    expect(second.status).toBe(200);
    expect((await storedOrder(server, order.id as string))?.status).toBe('정산완료');
  });
});

describe('a self-install bundle paid before its order exists', () => {
  it('accepts the device’s order only with the ledger’s payment, and tells a second device it exists', async () => {
    const orderId = payOrderId();
    const q = await authorize(server, {
      orderId,
      amount: 78_000,
      successPath: '/pay/success?flow=self&bundle=y1',
    });
    const body = { paymentKey: q.get('paymentKey'), orderId, amount: 78_000, flow: 'self', bundle: 'y1' };
    const r = await confirm(server, A, body);
    expect(r.status).toBe(200);
    // The payment is approved before any order exists, so there is no order id to report yet.
    expect(r.body.recordedOrderId).toBeUndefined();

    const now = Date.now();
    const order = {
      id: `S${now.toString(36)}`.toUpperCase(),
      createdAt: now,
      updatedAt: now,
      status: '배송준비',
      kind: '필터',
      title: '계량기필터 1년 세트',
      address: '우리 집',
      area: '우리 동네',
      amount: 78_000,
      refillCount: 4,
      installedAt: now,
      paidAt: Date.parse(r.body.approvedAt as string),
      payOrderId: orderId,
      payKey: body.paymentKey,
      payMethod: r.body.method,
      receiptUrl: r.body.receiptUrl,
    };
    // The payment fields are genuine, but the ledger holds 78,000 and the order claims 1,000. The
    // letter added to the id makes each trial a separate new order.
    const tampered = await pushOrders(server, A, { ...order, id: `${order.id}X`, amount: 1_000 });
    expect(tampered.rejected[0]?.code).toBe('payment_fields');
    expect((await pushOrders(server, B, { ...order, id: `${order.id}B` })).rejected[0]?.code).toBe(
      'payment_fields',
    );
    // The genuine order has to be stored before the duplicate push below, which relies on the
    // payment already belonging to an order.
    expect((await pushOrders(server, A, order)).rejected).toEqual([]);
    const asVisit = { ...order, id: `${order.id}V`, kind: '배관청소', status: '배차요청' };
    expect((await pushOrders(server, A, asVisit)).rejected[0]?.code).toBe('payment_fields');
    const duplicate = await pushOrders(server, A, { ...order, id: `${order.id}D` });
    expect(duplicate.rejected[0]?.code).toBe('payment_fields');

    // Repeating the confirm returns the first answer plus the stored order's id, from which a
    // second device can tell that it need not create one.
    const secondDevice = await confirm(server, A, body);
    expect(secondDevice.body).toEqual({ ...r.body, recordedOrderId: order.id });
  });
});

describe('the amount of an order', () => {
  const order = (fields: Record<string, unknown>) => {
    const now = Date.now();
    // The defaults form an acceptable cleaning visit at 200,000. `fields` is spread last so a row
    // can override any of them, and undefined drops the key. The random suffix keeps ids apart
    // when two orders are built in the same millisecond.
    return {
      id: `N${now.toString(36)}${Math.random().toString(36).slice(2, 6)}`.toUpperCase(),
      createdAt: now,
      updatedAt: now,
      status: '배차요청',
      kind: '배관청소',
      size: '~39평',
      title: '배관청소 ~39평',
      address: '101동',
      area: '수원시 영통구 매탄동',
      amount: 200_000,
      ...fields,
    };
  };

  // A null code means the push is accepted. The add-on is recognised together with its title:
  // 350,000 passes when the title names the heating pipes and is refused under the plain one.
  it.each<[string, Record<string, unknown>, string | null]>([
    ['a cleaning visit at its size’s price', {}, null],
    [
      'a cleaning visit with the heating add-on',
      { title: '배관청소 ~39평 + 난방배관', amount: 350_000 },
      null,
    ],
    [
      'a leak visit at its price',
      { kind: '누수탐지', size: undefined, title: '누수탐지 · 즉시배차', amount: 90_000 },
      null,
    ],
    ['a filter install at its price', { kind: '필터', size: undefined, amount: 79_000 }, null],
    ['a new order without an amount', { amount: undefined }, 'invalid_amount'],
    ['a cleaning visit priced below the catalogue', { amount: 100 }, 'invalid_amount'],
    ['the add-on price without the add-on', { amount: 350_000 }, 'invalid_amount'],
    ['a size the catalogue does not sell', { size: '~99평' }, 'invalid_amount'],
    ['a fractional amount', { amount: 200_000.5 }, 'invalid_amount'],
    [
      'an unpaid product order at no catalogue price',
      { kind: '필터', status: '배송준비', amount: 100 },
      'invalid_amount',
    ],
  ])('%s', async (_label, fields, code) => {
    const r = await pushOrders(server, A, order(fields));
    // Comparing the full list of codes also proves that an accepted order yields no rejection and
    // a refused one exactly one.
    expect(r.rejected.map((x) => x.code)).toEqual(code ? [code] : []);
  });

  it('is never added or changed after creation, so a small payment cannot be topped up', async () => {
    // An order stored without an amount (older record), paid 100 won through the ledger.
    const legacy = order({ amount: undefined, status: '작업완료' });
    // Inserted by SQL because a push would refuse a new order that has no amount, as the table
    // above shows.
    await sql(server, 'INSERT INTO public.orders (id, user_id, data) VALUES ($1, $2, $3)', [
      legacy.id,
      A.userId,
      legacy,
    ]);
    await sql(
      server,
      `INSERT INTO public.payments (pay_order_id, user_id, flow, order_ref, expected_amount, approved_amount, payment_key, state, approved_at)
       VALUES ('MBJLEGACY100', $1, 'confirm', $2, 100, 100, 'k-legacy', 'approved', now())`,
      [A.userId, legacy.id],
    );
    const paid = { ...legacy, paidAt: Date.now(), payOrderId: 'MBJLEGACY100', payKey: 'k-legacy' };
    // Payment id and key match the ledger row, yet the order has no amount that the paid 100 could
    // be checked against.
    expect((await pushOrders(server, A, paid)).rejected[0]?.code).toBe('payment_fields');
    expect((await pushOrders(server, A, { ...legacy, amount: 150_000 })).rejected[0]?.code).toBe(
      'invalid_amount',
    );
    // Even 100, the sum actually paid, is refused: adding an amount afterwards is what is
    // forbidden, whatever its value.
    expect((await pushOrders(server, A, { ...paid, amount: 100 })).rejected[0]?.code).toBe('invalid_amount');
    // After three refused pushes the record is as inserted. `customerId` appears in what is read
    // back, and toEqual ignores the undefined `amount`.
    expect(await storedOrder(server, legacy.id)).toEqual({ ...legacy, customerId: A.userId });
  });
});
