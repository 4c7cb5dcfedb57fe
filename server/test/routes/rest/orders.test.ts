/*
 * Sets up customers, technicians with different regions and states, and a set of orders of known
 * place and age, then checks who can read them and which pushes are taken. The shared users and
 * orders maps are filled once before the tests, and the orders map keeps the copies last pushed.
 * The read tests and the refusals use those shared rows, so their order in the file matters. Later
 * tests mostly push orders of their own and follow them through acceptance, payment or
 * cancellation. The last group checks that the server's time counts, not the device's.
 */
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type DbServer, startDbServer } from '../../support/db-server';
import {
  approvedPartner,
  as,
  type Client,
  MINUTE,
  storedAgo,
  visitOrder,
  workPhoto,
} from '../../support/records';

// Who may read and change which order: customers, technicians by region and escalation,
// an unapproved applicant and a revoked technician, all over real HTTP.

let server: DbServer;
const users: Record<string, Client> = {};
/**
 * Keyed by short names because the tables are built before setup runs: a row can hold the name
 * fresh, but not yet the order.
 */
const orders: Record<string, Record<string, unknown>> = {};

beforeAll(async () => {
  server = await startDbServer();
  const customer = () => as(server, randomUUID());
  users.A = customer();
  users.B = customer();
  users.U = customer(); // applied, not approved
  users.T_SW = as(server, await approvedPartner(server, ['수원시 영통구']));
  users.T_NAM = as(server, await approvedPartner(server, ['남구']));
  // An empty region list means all regions.
  users.T_ALL = as(server, await approvedPartner(server, []));
  users.R = as(server, await approvedPartner(server, []));
  // R is approved first and then revoked in the table, so the read tests show that access ends
  // with the status although the partner row remains.
  await server.sql(`UPDATE partners SET status = 'REVOKED' WHERE user_id = $1`, [users.R.userId]);
  // Only applies, so U has an application but no approval. The empty region list would mean all
  // regions for an approved technician, yet U must read nothing.
  await users.U.rpc('submit_partner_application', {
    p_name: '신청자',
    p_phone: '010-1111-2222',
    p_specialties: ['배관청소'],
    p_career: '3년',
    p_regions: [],
  });

  const now = Date.now();
  orders.fresh = visitOrder({ area: '수원시 영통구 매탄동' });
  // The district name here ends in the two syllables of T_NAM's region. A plain substring match
  // would wrongly show this order to T_NAM, so regions have to match as whole words.
  orders.gangnam = visitOrder({ area: '강남구 역삼동' });
  orders.namgu = visitOrder({ area: '남구 대연동' });
  // One minute on each side of the three-hour limit: this order is 181 minutes old and open to any
  // technician, the next is 179 minutes old and still closed. The minute of slack absorbs the time
  // the setup takes.
  orders.old = visitOrder({ area: '용인시 수지구 풍덕천동', createdAt: now - 3 * 60 * MINUTE - MINUTE });
  orders.oldish = visitOrder({ area: '용인시 수지구 풍덕천동', createdAt: now - 3 * 60 * MINUTE + MINUTE });
  // Leak orders open after 30 minutes instead of three hours, so 31 and 29 minutes lie on either
  // side of the limit. An ordinary order of 31 minutes would still be closed.
  orders.leak31 = visitOrder({
    kind: '누수탐지',
    area: '용인시 수지구 상현동',
    createdAt: now - 31 * MINUTE,
  });
  orders.leak29 = visitOrder({
    kind: '누수탐지',
    area: '용인시 수지구 상현동',
    createdAt: now - 29 * MINUTE,
  });
  orders.taken = visitOrder({ area: '수원시 영통구 원천동' });
  orders.missed = visitOrder({ area: '수원시 영통구 이의동' });
  orders.missedElsewhere = visitOrder({ area: '용인시 수지구 죽전동' });
  // The owners are split on purpose: A owns the orders used in the refusal tests, B those needed
  // mainly for region and age.
  for (const key of ['fresh', 'taken', 'missed', 'missedElsewhere']) await users.A.pushOrders(orders[key]);
  for (const key of ['gangnam', 'namgu', 'old', 'oldish', 'leak31', 'leak29'])
    await users.B.pushOrders(orders[key]);
  // The waits are the server's: the times the devices sent only show.
  for (const key of ['old', 'oldish', 'leak31', 'leak29'])
    await storedAgo(server, orders[key].id as string, now - (orders[key].createdAt as number));

  // The map entry is replaced by the accepted copy, so later tests push changes on top of the
  // assigned state and not the waiting one.
  orders.taken = accept(orders.taken, users.T_ALL);
  expect((await users.T_ALL.pushOrders(orders.taken)).body.rejected).toEqual([]);
  for (const key of ['missed', 'missedElsewhere']) {
    // Cancelled before any technician took it, which makes it a missed job. Technicians of the
    // region may still read it, those elsewhere may not.
    orders[key] = { ...orders[key], status: '취소', cancelledAt: Date.now() };
    expect((await users.A.pushOrders(orders[key])).body.rejected).toEqual([]);
  }
});

afterAll(() => server.close());

/**
 * Only builds the row and checks nothing, so the refusal tests can also use it to assign an order
 * to, or in the name of, someone who has no right to it.
 */
function accept(order: Record<string, unknown>, tech: Client): Record<string, unknown> {
  return {
    ...order,
    status: '기사배정',
    assignedAt: Date.now(),
    assignedPartnerId: tech.userId,
    updatedAt: Date.now(),
  };
}

describe('reading orders', () => {
  it.each([
    ['the owner reads their order', 'A', 'fresh', true],
    ['another customer does not', 'B', 'fresh', false],
    ['a technician of the region reads a waiting order', 'T_SW', 'fresh', true],
    ['a technician outside the region does not read a fresh order', 'T_NAM', 'fresh', false],
    ['"남구" does not match an order in "강남구"', 'T_NAM', 'gangnam', false],
    ['"남구" matches an order in "남구"', 'T_NAM', 'namgu', true],
    ['after 3 hours any technician reads it', 'T_NAM', 'old', true],
    ['just before 3 hours it is still closed', 'T_NAM', 'oldish', false],
    ['a leak order opens after 30 minutes', 'T_SW', 'leak31', true],
    ['a leak order is closed at 29 minutes', 'T_SW', 'leak29', false],
    ['an all-regions technician reads any waiting order', 'T_ALL', 'gangnam', true],
    ['an order taken by another technician is gone', 'T_SW', 'taken', false],
    ['the assigned technician reads it', 'T_ALL', 'taken', true],
    ['a missed job of the region is readable', 'T_SW', 'missed', true],
    ['a missed job elsewhere is not', 'T_SW', 'missedElsewhere', false],
    ['an unapproved applicant reads nothing', 'U', 'fresh', false],
    ['a revoked technician reads nothing', 'R', 'fresh', false],
    ['a revoked technician loses even all-region orders', 'R', 'gangnam', false],
  ])('%s', async (_label, who, order, visible) => {
    const row = await users[who].readOrder(orders[order].id as string);
    // A row the caller may not read comes back as null, the same as one that does not exist.
    expect(row !== null).toBe(visible);
  });

  it('answers an anonymous read with no rows', async () => {
    const r = await as(server, null).get('/rest/v1/orders');
    // Without a signed-in user the answer is an empty list with status 200, not an error.
    expect(r).toEqual({ status: 200, body: [] });
  });

  it('lists only what the caller may read', async () => {
    const r = await users.T_SW.get<{ id: string }[]>('/rest/v1/orders?select=id');
    const ids = r.body.map((x) => x.id).sort();
    // Four reasons for access meet here: fresh is in the region, leak31 is past 30 minutes, old is
    // past three hours and missed is a lost job of the region. Both sides are sorted because the
    // query asks for no order. This must run before the tests below in which T_SW accepts an
    // order, since that order would then appear in the list too.
    expect(ids).toEqual([orders.fresh.id, orders.leak31.id, orders.missed.id, orders.old.id].sort());
  });
});

describe('refused changes', () => {
  // The third column is a function because it reads orders and users, which are still empty when
  // the table is built. The last column says whether the refusal hands back the stored row: it is
  // null when the caller may not read the order, and also when nothing is stored under that id.
  it.each([
    ['customer B changes A’s order', 'B', () => ({ ...orders.fresh, memo: 'x' }), 'forbidden', false],
    [
      'a customer writes payment fields',
      'A',
      () => ({ ...orders.fresh, paidAt: Date.now(), payOrderId: 'MBJFAKE', payKey: 'k' }),
      'payment_fields',
      true,
    ],
    ['a customer lowers the amount', 'A', () => ({ ...orders.fresh, amount: 1000 }), 'payment_fields', true],
    ['취소 → 기사배정', 'A', () => accept(orders.missed, users.A), 'status_change', true],
    [
      'a technician takes over another’s assignment',
      'T_SW',
      () => accept(orders.taken, users.T_SW),
      'forbidden',
      false,
    ],
    [
      'the assigned technician hands the order to someone else',
      'T_ALL',
      () => ({ ...orders.taken, assignedPartnerId: users.T_SW.userId }),
      'assigned_elsewhere',
      true,
    ],
    ['a customer assigns a technician', 'A', () => accept(orders.fresh, users.T_SW), 'not_partner', true],
    ['an unapproved applicant accepts an order', 'U', () => accept(orders.u, users.U), 'not_partner', true],
    ['a new order already assigned', 'A', () => accept(visitOrder(), users.T_SW), 'status_change', false],
    [
      'a record whose id differs from the row',
      'A',
      () => ({ ...visitOrder(), id: 'OTHER' }),
      'invalid_record',
      false,
    ],
  ])('%s', async (_label, who, make, code, storedVisible) => {
    // U needs an order it owns, so that the refusal is about not being a partner and not about an
    // unreadable order. It is made on first use and kept.
    if (who === 'U' && !orders.u) {
      orders.u = visitOrder();
      await users.U.pushOrders(orders.u);
    }
    const data: Record<string, unknown> = make();
    // Posts the raw rows instead of using pushOrders, because one case needs a row id that differs
    // from the id inside the data. The other cases send matching ids and the caller as user_id.
    const body =
      data.id === 'OTHER'
        ? [{ id: 'MISMATCH', data }]
        : [{ id: data.id as string, user_id: users[who].userId, data }];
    const r = await users[who].post('/rest/v1/orders', body);
    expect(r.status).toBe(200);
    expect(r.body.rows).toEqual([]);
    expect(r.body.rejected).toHaveLength(1);
    expect(r.body.rejected[0]).toMatchObject({ code });
    expect(r.body.rejected[0].message).toMatch(/[가-힣]/);
    expect(r.body.rejected[0].stored !== null).toBe(storedVisible);
  });

  it('keeps the stored order unchanged after refusals', async () => {
    const row = await users.A.readOrder(orders.fresh.id as string);
    // Relies on the refused pushes above, several of which aimed at this order. The stored data
    // must still be the first push plus the customerId the server adds.
    expect(row?.data).toEqual({ ...orders.fresh, customerId: users.A.userId });
  });

  it('applies the other rows of a push when one is refused', async () => {
    const good = visitOrder();
    // A cancelled order set back to waiting, a move that is refused even for its owner.
    const bad: Record<string, unknown> = { ...orders.missed, status: '배차요청' };
    const r = await users.A.pushOrders(bad, good);
    // Rows are judged one by one: the refused row comes first in the push and still does not hold
    // back the valid one after it.
    expect(r.body.rows.map((x) => x.id)).toEqual([good.id]);
    expect(r.body.rejected.map((x) => [x.id, x.code])).toEqual([[bad.id, 'status_change']]);
    expect(r.body.rejected[0].stored?.data.status).toBe('취소');
  });
});

describe('allowed changes', () => {
  it('lets a technician of the region accept; the owner stays the customer', async () => {
    const order = visitOrder({ area: '수원시 영통구 망포동' });
    await users.A.pushOrders(order);
    const accepted = accept(order, users.T_SW);
    const r = await users.T_SW.pushOrders(accepted);
    expect(r.body.rejected).toEqual([]);
    // The push was made by the technician, yet the row keeps the customer's id. Were the owner
    // overwritten, the customer would lose the order.
    expect(r.body.rows[0].user_id).toBe(users.A.userId);
    expect((await users.A.readOrder(order.id as string))?.data.status).toBe('기사배정');
    expect(await users.T_NAM.readOrder(order.id as string)).toBeNull();
  });

  it('runs a visit to the end, the payment confirmed by the server', async () => {
    const order = visitOrder();
    await users.A.pushOrders(order);
    // Completion is pushed in a second step because the order has to be T_ALL's before it can be
    // finished.
    const accepted = accept(order, users.T_ALL);
    expect((await users.T_ALL.pushOrders(accepted)).body.rejected).toEqual([]);
    // The photo goes into the visit's folder once the visit is the technician's.
    const done = {
      ...accepted,
      status: '작업완료',
      workDoneAt: Date.now(),
      completionPhotos: [await workPhoto(server, order.id as string, users.T_ALL.userId)],
    };
    expect((await users.T_ALL.pushOrders(done)).body.rejected).toEqual([]);

    // The current time in base 36 makes the number differ between runs.
    const payOrderId = `MBJ${Date.now().toString(36).toUpperCase()}`;
    // Stands for a payment the server has already approved. The fourth parameter fills both the
    // expected and the approved amount, so both equal the order's amount, and order_ref ties the
    // payment to this order.
    await server.sql(
      `INSERT INTO payments (pay_order_id, user_id, flow, order_ref, expected_amount, approved_amount, payment_key, method, state, approved_at)
       VALUES ($1, $2, 'confirm', $3, $4, $4, 'pay-key-1', '카드', 'approved', now())`,
      [payOrderId, users.A.userId, order.id, order.amount],
    );
    // The payment number and key repeat those of the recorded row. The same status change without
    // a confirmed payment is refused with payment_fields.
    const paid = {
      ...done,
      status: '정산완료',
      paidAt: Date.now(),
      payOrderId,
      payKey: 'pay-key-1',
      payMethod: '카드',
    };
    expect((await users.A.pushOrders(paid)).body.rejected).toEqual([]);

    // Settled is final, and the recorded payment cannot be rewritten or reused.
    const back = await users.T_ALL.pushOrders({ ...paid, status: '작업완료' });
    // The optional chaining turns an accepted push into undefined, so the assertion fails clearly
    // if the change went through.
    expect(back.body.rejected[0]?.code).toBe('status_change');
    const rewrite = await users.A.pushOrders({ ...paid, payKey: 'other' });
    expect(rewrite.body.rejected[0]?.code).toBe('payment_fields');
    const reuse = await users.A.pushOrders({
      ...visitOrder(),
      paidAt: Date.now(),
      payOrderId,
      payKey: 'pay-key-1',
    });
    expect(reuse.body.rejected[0]?.code).toBe('payment_fields');
  });

  it('accepts a self-install order created already paid with a confirmed payment', async () => {
    const payOrderId = `MBJS${Date.now().toString(36).toUpperCase()}`;
    // No order_ref here, because the order is created only after its payment. Payer, amount and
    // key are what tie the two together: B, 99,000 and k-self.
    await server.sql(
      `INSERT INTO payments (pay_order_id, user_id, flow, expected_amount, approved_amount, payment_key, state, approved_at)
       VALUES ($1, $2, 'self', 99000, 99000, 'k-self', 'approved', now())`,
      [payOrderId, users.B.userId],
    );
    const order = visitOrder({ kind: '필터', status: '배송준비', amount: 99_000, installedAt: Date.now() });
    const paid = { ...order, paidAt: Date.now(), payOrderId, payKey: 'k-self', payMethod: '토스페이먼츠' };
    // A pushes first with B's payment and is refused, which shows that knowing the number and key
    // is not enough. The extra X gives this attempt its own id, so it cannot get in the way of B's
    // push below.
    expect((await users.A.pushOrders({ ...paid, id: `${order.id}X` })).body.rejected[0]?.code).toBe(
      'payment_fields',
    );
    expect((await users.B.pushOrders(paid)).body.rejected).toEqual([]);
  });

  it('lets the customer cancel a waiting order and the owner survives a technician’s push', async () => {
    const order = visitOrder();
    await users.A.pushOrders(order);
    const declined = { ...order, declinedBy: [{ partnerId: users.T_SW.userId, at: Date.now() }] };
    const r = await users.T_SW.pushOrders(declined);
    // Passing an order on writes to the row too, and must leave the customer as owner just as
    // accepting does.
    expect(r.body.rows[0]?.user_id).toBe(users.A.userId);
    // Built on the copy that holds the decline, as a customer's device would have it after a sync.
    // A decline does not stop the customer from cancelling.
    const cancelled = { ...declined, status: '취소', cancelledAt: Date.now() };
    expect((await users.A.pushOrders(cancelled)).body.rejected).toEqual([]);
  });
});

describe("the server's clock decides", () => {
  it('starts the escalation clock when the server first stores the order, not at createdAt', async () => {
    // A new customer keeps this order apart from the shared ones.
    const c = as(server, randomUUID());
    const backdated = visitOrder({ area: '부산 남구 대연동', createdAt: Date.now() - 24 * 60 * MINUTE });
    expect((await c.pushOrders(backdated)).body.rejected).toEqual([]);
    // Outside Suwon, yet a day "old" by its own account: still closed to T_SW.
    expect(await users.T_SW.readOrder(backdated.id as string)).toBeNull();
    const row = await c.readOrder(backdated.id as string);
    // The device's own time is kept as data for display, while created_at in the table is the
    // value that counts for opening the order to other regions.
    expect(row?.data.createdAt).toBe(backdated.createdAt);
    const stored = await server.sql('SELECT created_at FROM orders WHERE id = $1', [backdated.id]);
    expect(Date.now() - new Date(stored[0]!.created_at as string).getTime()).toBeLessThan(60_000);
  });

  it('caps an updatedAt beyond its clock', async () => {
    const c = as(server, randomUUID());
    // Ten years ahead. If such a time were stored as sent, the row would look newer than any
    // honest later change.
    const order = visitOrder({ updatedAt: Date.now() + 10 * 365 * 24 * 60 * MINUTE });
    const r = await c.pushOrders(order);
    // The server has to answer with its own time instead. The extra second allows for a small
    // difference between the database clock and the test's.
    expect(r.body.rows[0]!.data.updatedAt).toBeLessThanOrEqual(Date.now() + 1000);
  });
});
