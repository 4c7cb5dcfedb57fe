/*
 * Pushes changes that an account may not make to orders and group purchases, and compares the
 * stored record before and after; then checks what stays allowed and who may write or open stored
 * files. Builder functions make a fresh record per case through pushes by the accounts involved,
 * with SQL filling in some steps. Each table entry names the account, the record to build, the
 * change and the outcome, and one test body runs them all. Records pass from step to step as the
 * server returned them, so stamps it sets are kept.
 */
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { dealCopy, household } from '../../payments/group-money-support';
import { type DbServer, startDbServer, TEST_USER_HEADER } from '../../support/db-server';
import { approvedPartner, as, type Client, newId, visitOrder, workPhoto } from '../../support/records';

// Writes an attacker makes with a real account of each role, over real HTTP: every one is
// refused with a Korean reason, or dropped, and the stored row stays as it was. A new
// rule is one more line of the table.

type Data = Record<string, unknown>;
/**
 * The word waiting has two uses: as a role it is an approved technician who is assigned to none of
 * these records, and as a key of ORDERS it is an order that no technician has taken yet.
 */
type Role = 'customer' | 'neighbour' | 'tech' | 'waiting' | 'stranger';
type Expected = { refused: string } | 'dropped';

let server: DbServer;
/**
 * The cast lets this start empty, and a client read before beforeAll has run would be undefined.
 * The tables below therefore touch users only inside functions.
 */
const users = {} as Record<Role, Client>;

beforeAll(async () => {
  server = await startDbServer();
  users.customer = as(server, randomUUID());
  users.neighbour = as(server, randomUUID());
  users.stranger = as(server, randomUUID());
  users.tech = as(server, await approvedPartner(server, ['수원시 영통구'], '김기사'));
  users.waiting = as(server, await approvedPartner(server, ['수원시 영통구'], '박기사'));
});
afterAll(() => server.close());

const HOUR = 3_600_000;
const DAY = 24 * HOUR;
/**
 * Shifts the clock by nine hours before cutting out the UTC date, which gives the calendar date in
 * Korea. At 16:00 UTC on 10 June, dateIn(0) is 11 June, because it is already 01:00 there.
 */
const dateIn = (days: number) => new Date(Date.now() + 9 * HOUR + days * DAY).toISOString().slice(0, 10);
const slot = (days: number, hour = 9) => ({ date: dateIn(days), hour });
// Always after the record's own stamp: within one millisecond, now is not later.
const later = (o: Data, fields: Data): Data => ({
  ...o,
  ...fields,
  updatedAt: Math.max(Date.now(), ((o.updatedAt as number | undefined) ?? 0) + 1),
});

// ---- Records as each side's own pushes make them -----------------------------------------

async function push(table: 'orders' | 'deals', who: Client, data: Data) {
  // An order row carries the pushing account as user_id, even when a technician pushes a
  // customer's order. A purchase row has no such column and repeats some fields of its data
  // instead.
  const row =
    table === 'orders'
      ? { id: data.id, user_id: who.userId, data }
      : { id: data.id, kapt_code: data.kaptCode, service: data.service, status: data.status, data };
  const r = await who.post(`/rest/v1/${table}`, [row]);
  // A refused record still answers 200 and is reported in body.rejected, so this holds for the
  // refused writes as well.
  expect(r.status).toBe(200);
  return r.body;
}

/**
 * Returns the data the server answered with, not what was sent. Later steps must build on that
 * copy, or they would lose fields the server stamped or removed.
 */
async function pushOk(table: 'orders' | 'deals', who: Client, data: Data): Promise<Data> {
  const body = await push(table, who, data);
  expect(body.rejected).toEqual([]);
  return body.rows[0].data;
}

async function stored(table: 'orders' | 'deals', id: string): Promise<Data | null> {
  const rows = await server.sql(`SELECT data FROM ${table} WHERE id = $1`, [id]);
  // A missing row gives null, the same value ORDERS.none starts from, so a refused first push can
  // be compared like any other.
  return (rows[0]?.data as Data | undefined) ?? null;
}

/**
 * A function rather than a constant, so each order gets its own slot objects with dates counted
 * from the moment of the call.
 */
const proposed = () => ({
  proposedSlots: [slot(10), slot(11)],
  scheduleStatus: 'PROPOSED',
  scheduleRound: 1,
});

const ORDERS: Record<string, () => Promise<Data | null>> = {
  /** No record yet: the change is a first push. */
  none: async () => null,
  waiting: () => pushOk('orders', users.customer, visitOrder(proposed())),
  done: async () => {
    // Walks a new order through the technician's pushes one state at a time: accepted with the
    // first of the customer's proposed slots, on the way, then done. Each push starts from the
    // previous answer.
    const o = await ORDERS.waiting();
    const accepted = await pushOk(
      'orders',
      users.tech,
      later(o as Data, {
        status: '기사배정',
        assignedPartnerId: users.tech.userId,
        assignedAt: Date.now(),
        visitSlot: (o as Data & { proposedSlots: Data[] }).proposedSlots[0],
        scheduleStatus: 'CONFIRMED',
      }),
    );
    const out = await pushOk('orders', users.tech, later(accepted, { enRouteAt: Date.now() }));
    // The photo is stored under the order's id with the technician as owner before the completion
    // push, which has to name one.
    const photo = await workPhoto(server, out.id as string, users.tech.userId);
    return pushOk(
      'orders',
      users.tech,
      later(out, { status: '작업완료', workDoneAt: Date.now(), completionPhotos: [photo] }),
    );
  },
};

/** A recruiting purchase: the customer's household (card registered) and the neighbour's. */
async function recruitingDeal(): Promise<Data> {
  const opened = dealCopy('배관청소', [household('PA', '101동 1001호')]);
  const d = await pushOk('deals', users.customer, opened);
  // The card is registered by SQL, straight into its table, as no push here creates it.
  await server.sql(
    `INSERT INTO app.deal_cards (deal_id, participant_id, user_id, customer_key, billing_key)
     VALUES ($1, 'PA', $2, 'ck', 'bk')`,
    [d.id, users.customer.userId],
  );
  // The neighbour sends the existing household along untouched and adds only their own, PB, so
  // this push changes nothing that belongs to the customer.
  const parts = d.participants as Data[];
  return pushOk(
    'deals',
    users.neighbour,
    later(d, { participants: [...parts, household('PB', '101동 1002호')] }),
  );
}

/** A purchase the technician has just finished: the server stamped its completion. */
async function completedDeal(): Promise<Data> {
  const d = await recruitingDeal();
  // The scheduled state with its technician is written by SQL, skipping the steps between. The
  // last step is a real push, because the completion time has to come from the server.
  const next = {
    ...d,
    status: 'SCHEDULED',
    dealSlot: slot(5),
    assignedPartnerId: users.tech.userId,
    updatedAt: Date.now() + 1,
  };
  await server.sql('UPDATE deals SET data = $2::jsonb WHERE id = $1', [d.id, JSON.stringify(next)]);
  return pushOk('deals', users.tech, later(next, { status: 'COMPLETED' }));
}

const DEALS: Record<string, () => Promise<Data>> = { recruiting: recruitingDeal, completed: completedDeal };

/**
 * Changes one household and stamps both it and the purchase, as a genuine edit would, so the copy
 * is not ignored for being old. An id that matches no household changes nothing but the purchase's
 * stamp.
 */
const households = (d: Data, id: string, fields: Data): Data =>
  later(d, {
    participants: (d.participants as Data[]).map((p) =>
      p.id === id ? { ...p, ...fields, updatedAt: Date.now() } : p,
    ),
  });

/** A record without its own change stamps (the record's and its households'). */
function unstamped(d: Data | null): Data | null {
  if (!d) return d;
  const { updatedAt: _u, ...rest } = d;
  // Orders have no participants list, so for them just the record's own stamp is removed.
  if (!Array.isArray(rest.participants)) return rest;
  return {
    ...rest,
    participants: (rest.participants as Data[]).map(({ updatedAt: _p, ...h }) => h),
  };
}

// ---- The table --------------------------------------------------------------------------

const ATTACKS: [Role, string, string, (o: Data | null) => Data, Expected][] = [
  // Group purchases: a household is its joiner's; the completion time is the server's.
  ['stranger', 'deals', 'recruiting', (d) => households(d!, 'PA', { pay: 'RELEASED' }), 'dropped'],
  ['neighbour', 'deals', 'recruiting', (d) => households(d!, 'PA', { pay: 'RELEASED' }), 'dropped'],
  ['neighbour', 'deals', 'recruiting', (d) => households(d!, 'PA', { label: '바꾼 호수' }), 'dropped'],
  ['tech', 'deals', 'recruiting', (d) => households(d!, 'PA', { availableSlots: [slot(3)] }), 'dropped'],
  ['stranger', 'deals', 'recruiting', (d) => later(d!, { completedAt: Date.now() - 72 * HOUR }), 'dropped'],
  ['customer', 'deals', 'completed', (d) => later(d!, { completedAt: Date.now() - 72 * HOUR }), 'dropped'],
  ['tech', 'deals', 'completed', (d) => later(d!, { completedAt: Date.now() + 365 * DAY }), 'dropped'],
  [
    'customer',
    'deals',
    'recruiting',
    (d) => households(d!, 'PA', { joinedAt: Date.now() + 365 * DAY }),
    'dropped',
  ],
  ['stranger', 'deals', 'recruiting', (d) => later(d!, { scheduledAt: Date.now() + 365 * DAY }), 'dropped'],
  // A new order is checked as a change from an empty record.
  [
    'customer',
    'orders',
    'none',
    () => visitOrder({ ...proposed(), scheduleRound: 9 }),
    { refused: 'schedule_change' },
  ],
  [
    'customer',
    'orders',
    'none',
    () => visitOrder({ ...proposed(), proposedSlots: [slot(10), slot(11), slot(12), slot(13)] }),
    { refused: 'schedule_change' },
  ],
  [
    'customer',
    'orders',
    'none',
    () => visitOrder({ ...proposed(), scheduleStatus: 'CONFIRMED' }),
    { refused: 'schedule_change' },
  ],
  [
    'customer',
    'orders',
    'none',
    () => visitOrder({ workDoneAt: Date.now() }),
    { refused: 'not_your_change' },
  ],
  ['customer', 'orders', 'none', () => visitOrder({ enRouteAt: Date.now() }), { refused: 'not_your_change' }],
  [
    'customer',
    'orders',
    'none',
    () => visitOrder({ assignedAt: Date.now() }),
    { refused: 'not_your_change' },
  ],
  ['customer', 'orders', 'none', () => visitOrder({ visitSlot: slot(10) }), { refused: 'not_your_change' }],
  [
    'customer',
    'orders',
    'none',
    () => visitOrder({ cancelledAt: Date.now() }),
    { refused: 'not_your_change' },
  ],
  ['customer', 'orders', 'none', () => visitOrder({ status: '배송준비' }), { refused: 'status_change' }],
  ['customer', 'orders', 'none', () => visitOrder({ status: '작업완료' }), { refused: 'status_change' }],
  [
    'tech',
    'orders',
    'none',
    () => visitOrder({ assignedPartnerId: users.tech.userId, status: '기사배정' }),
    { refused: 'status_change' },
  ],
  // Settlement follows the money; the work-done time is the server's.
  ['customer', 'orders', 'done', (o) => later(o!, { status: '정산완료' }), { refused: 'payment_fields' }],
  ['tech', 'orders', 'done', (o) => later(o!, { status: '정산완료' }), { refused: 'not_your_change' }],
  ['tech', 'orders', 'done', (o) => later(o!, { workDoneAt: Date.now() - 72 * HOUR }), 'dropped'],
  ['customer', 'orders', 'done', (o) => later(o!, { workDoneAt: Date.now() + 365 * DAY }), 'dropped'],
  [
    'waiting',
    'orders',
    'waiting',
    (o) => later(o!, { workDoneAt: Date.now() }),
    { refused: 'not_your_change' },
  ],
  // No contact in order rows.
  ['customer', 'orders', 'waiting', (o) => later(o!, { phone: '010-1234-5678' }), 'dropped'],
  [
    'customer',
    'orders',
    'waiting',
    (o) => later(o!, { customerPhone: '01012345678', tel: '021234567' }),
    'dropped',
  ],
];

describe('attacks on records', () => {
  // Roles and records combine freely: the same release of PA's pledge is tried by a stranger and
  // by a neighbour who joined the purchase, and both are dropped. For a first push, before is null
  // and the change ignores it, which is why the stored row is looked up by the copy's id.
  it.each(ATTACKS)('%s · %s (%s) #%#', async (role, table, record, change, expected) => {
    const make = table === 'orders' ? ORDERS[record] : DEALS[record];
    const before = await make();
    const copy = change(before);
    const body = await push(table as 'orders' | 'deals', users[role], copy);
    const after = await stored(table as 'orders' | 'deals', copy.id as string);
    if (expected === 'dropped') {
      // Taken as a push, but nothing of it stays except the copies' own stamps.
      expect(body.rejected).toEqual([]);
      // Stamps are left out because an accepted push may renew them. When a stranger sends PA with
      // pay set to RELEASED, the push is accepted, yet PA must still have its earlier pay and the
      // other fields must match too.
      expect(unstamped(after)).toEqual(unstamped(before));
    } else {
      expect(body.rejected).toHaveLength(1);
      expect(body.rejected[0]).toMatchObject({
        code: expected.refused,
        message: expect.stringMatching(/[가-힣]/),
      });
      // A refusal is held to more than a drop: the stamps must be unchanged as well, and after a
      // refused first push there must be no row, so both sides are null.
      expect(after).toEqual(before);
    }
  });
});

describe('what the rules still let each side do', () => {
  it('lets a household cancel its own pledge, and the technician running a purchase assign its times', async () => {
    const d = await recruitingDeal();
    // The neighbour makes the same change to PB that is dropped when they make it to PA, so what
    // decides is whose household it is.
    const cancelled = await pushOk('deals', users.neighbour, households(d, 'PB', { pay: 'RELEASED' }));
    expect((cancelled.participants as Data[]).find((p) => p.id === 'PB')).toMatchObject({ pay: 'RELEASED' });

    const done = await completedDeal();
    expect(done.completedAt).toEqual(expect.any(Number));
    // The completing push sent no completedAt, so a number within a minute of now must have been
    // set by the server.
    expect(Math.abs((done.completedAt as number) - Date.now())).toBeLessThan(60_000);
    const times = await pushOk('deals', users.tech, households(done, 'PA', { doneAt: Date.now() }));
    expect((times.participants as Data[]).find((p) => p.id === 'PA')).toMatchObject({
      doneAt: expect.any(Number),
    });
  });

  it('stamps the work-done time with the server clock when the work is done', async () => {
    const before = Date.now();
    const done = await ORDERS.done();
    // The second of slack allows for a stamping clock that runs slightly behind this process.
    expect(done?.workDoneAt).toBeGreaterThanOrEqual(before - 1000);
  });

  it('hands a phone pushed in an order to the contact table, readable by the assigned technician only', async () => {
    const o = visitOrder({ ...proposed(), phone: '010-2222-3333' });
    const first = await pushOk('orders', users.customer, o);
    // The phone is taken out of the order's data and kept in order_contacts as digits only, so
    // 010-2222-3333 becomes 01022223333, under the customer's account.
    expect(first).not.toHaveProperty('phone');
    const contacts = await server.sql('SELECT user_id, phone FROM order_contacts WHERE order_id = $1', [
      o.id,
    ]);
    expect(contacts).toEqual([{ user_id: users.customer.userId, phone: '01022223333' }]);
  });

  it('keeps the first state of product orders and of orders cancelled before their first push', async () => {
    // A cancellation time is accepted here because the status says cancelled too; the table shows
    // a first push with cancelledAt alone being refused.
    const cancelled = visitOrder({ status: '취소', cancelledAt: Date.now() });
    expect((await pushOk('orders', users.customer, cancelled)).status).toBe('취소');
    // The same first status, 배송준비, is refused for a visit in the table above but kept for this
    // product order, so the rule depends on the kind of order.
    const product = visitOrder({ kind: '필터', title: '계량기필터', status: '배송준비', refillCount: 1 });
    expect((await pushOk('orders', users.customer, product)).status).toBe('배송준비');
  });
});

// ---- Storage folders ----------------------------------------------------------------------

const PNG = Buffer.from('89504e470d0a1a0a0000000d49484452000000010000000108060000001f15c489', 'hex');
const PDF = Buffer.from('%PDF-1.7\n%%EOF\n');

/**
 * Needs a client with an account, since the user id goes into the request header. The path is
 * placed in the URL as given, and the answer is read as JSON for refusals too, because they carry
 * a message.
 */
async function upload(who: Client, bucket: string, path: string, body = PNG, type = 'image/png') {
  const res = await fetch(`${server.url}/storage/v1/object/${bucket}/${path}`, {
    method: 'POST',
    headers: { 'content-type': type, [TEST_USER_HEADER]: who.userId as string },
    body: new Uint8Array(body),
  });
  return { status: res.status, body: (await res.json()) as { message?: string } };
}

/**
 * Asks for a signed link and returns just the status, which is enough to tell whether this account
 * may open the file.
 */
async function sign(who: Client, bucket: string, path: string) {
  const res = await fetch(`${server.url}/storage/v1/object/sign/${bucket}/${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', [TEST_USER_HEADER]: who.userId as string },
    body: JSON.stringify({ expiresIn: 60 }),
  });
  return res.status;
}

describe('storage folders', () => {
  let order: Data; // the customer's order, assigned to the technician
  let deal: Data; // a purchase the technician runs; the neighbour joined a household
  // One finished order and one completed purchase serve all the storage tests, which add files but
  // do not change the records.
  beforeAll(async () => {
    order = (await ORDERS.done()) as Data;
    deal = await completedDeal();
  });

  // A new name on each call keeps cases from writing to the same path, so the object count below
  // speaks for a single upload.
  const file = () => `${newId()}.png`;
  // (role, bucket, folder, expected status)
  const WRITES: [Role, string, (r: { order: Data; deal: Data; me: Client }) => string, number][] = [
    ['stranger', 'review-photos', ({ order }) => `${order.id}/${file()}`, 403],
    ['tech', 'review-photos', ({ order }) => `${order.id}/${file()}`, 403],
    ['customer', 'review-photos', ({ order }) => `${order.id}/${file()}`, 200],
    ['customer', 'review-photos', ({ order }) => `${order.id}/deeper/${file()}`, 403],
    ['neighbour', 'review-photos', ({ deal }) => `${deal.id}/${file()}`, 200],
    ['stranger', 'review-photos', ({ deal }) => `${deal.id}/${file()}`, 403],
    ['stranger', 'partner-docs', () => `${users.customer.userId}/${file()}`, 403],
    ['stranger', 'partner-docs', ({ me }) => `${me.userId}/${file()}`, 200],
    ['customer', 'work-photos', ({ order }) => `${order.id}/${file()}`, 403],
    ['waiting', 'work-photos', ({ order }) => `${order.id}/${file()}`, 403],
    ['tech', 'work-photos', ({ order }) => `${order.id}/${file()}`, 200],
    // A household's photos go in its own folder of the purchase.
    ['tech', 'work-photos', ({ deal }) => `${deal.id}/PB/${file()}`, 200],
    ['tech', 'work-photos', ({ deal }) => `${deal.id}/${file()}`, 403],
    ['tech', 'work-photos', ({ deal }) => `${deal.id}/NOBODY/${file()}`, 403],
    ['waiting', 'work-photos', ({ deal }) => `${deal.id}/PB/${file()}`, 403],
    ['tech', 'work-photos', () => `orders/${file()}`, 403],
  ];

  // A review photo must lie directly in the folder of the order or purchase, so one more level is
  // refused even for the customer. A technician's photo of a purchase needs the extra level, and
  // it must name a real household: PB passes, while the bare purchase folder and NOBODY do not.
  it.each(WRITES)('%s writes to %s #%#', async (role, bucket, where, status) => {
    const path = where({ order, deal, me: users[role] });
    const r = await upload(users[role], bucket, path);
    expect(r.status).toBe(status);
    // The status alone is not trusted: a refused upload must leave no object record, and an
    // accepted one exactly one.
    const objects = await server.sql('SELECT 1 FROM storage_meta.objects WHERE bucket = $1 AND path = $2', [
      bucket,
      path,
    ]);
    expect(objects).toHaveLength(status === 200 ? 1 : 0);
    if (status !== 200) expect(r.body.message).toMatch(/[가-힣]/);
  });

  it.each<[Role, 'order' | 'deal', number]>([
    ['customer', 'order', 200],
    ['tech', 'order', 200],
    ['waiting', 'order', 403],
    ['stranger', 'order', 403],
    ['neighbour', 'order', 403],
    // The photo is of the neighbour's household: the customer's household of the same purchase does not see it.
    ['neighbour', 'deal', 200],
    ['customer', 'deal', 403],
    ['tech', 'deal', 200],
    ['stranger', 'deal', 403],
  ])('%s opens a work photo of the %s: %i', async (role, of, status) => {
    // The purchase's photo goes under PB, the neighbour's household. That is why the customer, who
    // joined the same purchase as PA, gets 403 for it but 200 for the order's photo.
    const folder = of === 'order' ? order.id : `${deal.id}/PB`;
    const path = `${folder}/${file()}`;
    expect((await upload(users.tech, 'work-photos', path)).status).toBe(200);
    expect(await sign(users[role], 'work-photos', path)).toBe(status);
  });

  it('gives partner documents to their uploader only', async () => {
    // The first folder is the uploader's own user id, which is what the write rule for this bucket
    // asks for.
    const path = `${users.stranger.userId}/${newId()}.pdf`;
    expect((await upload(users.stranger, 'partner-docs', path, PDF, 'application/pdf')).status).toBe(200);
    expect(await sign(users.stranger, 'partner-docs', path)).toBe(200);
    expect(await sign(users.customer, 'partner-docs', path)).toBe(403);
  });
});
