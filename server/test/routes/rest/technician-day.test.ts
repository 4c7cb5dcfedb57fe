/*
 * Runs one database-backed server for the whole file and calls it through HTTP clients for a
 * customer, a stranger, an anonymous caller and two approved technicians. Each block builds its
 * state, by pushes or by SQL written straight to the tables, then calls a route and checks the
 * answer or the stored record. Visits and purchases get new ids, so they do not collide. The two
 * technicians are shared, though: a saved working week lasts into the tests that follow, so the
 * order of those tests matters.
 */
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type DbServer, startDbServer } from '../../support/db-server';
import { approvedPartner, as, type Client, newId, visitOrder } from '../../support/records';

// The technician's day over HTTP: completion photos must be the assigned technician's own
// uploads, household phones open only to the purchase's technician, customers see the
// technicians' weeks only as closed hours, and each technician reads only their own pay.

type Data = Record<string, unknown>;
let server: DbServer;
let customer: Client;
let stranger: Client;
let anon: Client;
let tech: Client;
let rival: Client;

beforeAll(async () => {
  server = await startDbServer();
  customer = as(server, randomUUID());
  stranger = as(server, randomUUID());
  anon = as(server, null);
  // Both technicians are approved for the same district, so what the rival is refused comes from
  // not being the assigned one, not from the area served.
  tech = as(server, await approvedPartner(server, ['수원시 영통구'], '박기사'));
  rival = as(server, await approvedPartner(server, ['수원시 영통구'], '최기사'));
});
afterAll(() => server.close());

/**
 * An object as if the storage route had recorded it, past the folder rule (which refuses
 * these uploads in the first place): the completion check must hold on its own too.
 */
const stored = (path: string, owner: string | null) =>
  server.app.db.transaction(async (tx) => {
    // Both ALTER statements share the insert's transaction, so a failed insert rolls back the
    // disabling too and the folder rule is not left off for later tests.
    await tx.query('ALTER TABLE storage_meta.objects DISABLE TRIGGER objects_folder_rules');
    await tx.query(
      `INSERT INTO storage_meta.objects (bucket, path, owner, size, content_type) VALUES ('work-photos', $1, $2, 10, 'image/jpeg')`,
      [path, owner],
    );
    await tx.query('ALTER TABLE storage_meta.objects ENABLE TRIGGER objects_folder_rules');
  });

/**
 * Builds the visit with two real pushes: the customer creates it, then the technician sends it
 * back with the status and assignment fields set. Both must come back without rejections, so a
 * broken setup fails here rather than in the calling test. The result is the copy that was sent,
 * not the row as stored.
 */
async function assignedVisit(): Promise<Data> {
  const order = visitOrder();
  expect((await customer.pushOrders(order)).body.rejected).toEqual([]);
  const taken = {
    ...order,
    status: '기사배정',
    assignedAt: Date.now(),
    assignedPartnerId: tech.userId,
    updatedAt: Date.now() + 1,
  };
  expect((await tech.pushOrders(taken)).body.rejected).toEqual([]);
  return taken;
}

/**
 * Adds 2 to the clock where assignedVisit adds 1, so the finished copy is newer even within one
 * millisecond: with the clock at 1000 both times, the stamps are 1001 and 1002.
 */
const done = (o: Data, photos: string[]) => ({
  ...o,
  status: '작업완료',
  workDoneAt: Date.now(),
  completionPhotos: photos,
  updatedAt: Date.now() + 2,
});

describe('completion photos', () => {
  it('keeps the assigned technician’s own uploads of this visit', async () => {
    const o = await assignedVisit();
    // The uploads go in before the push because completion is checked against recorded objects. A
    // reference is the object's path with obj: and the bucket name in front.
    await stored(`${o.id}/a.jpg`, tech.userId);
    await stored(`${o.id}/b.jpg`, tech.userId);
    const refs = [`obj:work-photos/${o.id}/a.jpg`, `obj:work-photos/${o.id}/b.jpg`];
    const r = await tech.pushOrders(done(o, refs));
    expect(r.body.rejected).toEqual([]);
    expect((await customer.readOrder(o.id as string))?.data.completionPhotos).toEqual(refs);
  });

  it('lets the customer push a finished visit whose stored photos predate the rule', async () => {
    const o: Data = done(visitOrder({ assignedPartnerId: tech.userId }), [
      'obj:work-photos/orders/OLD/a.jpg',
    ]);
    // Inserted by SQL because a technician's push with this photo would be refused: it lies under
    // orders/OLD, not in the visit's folder, and no object is recorded for it. The customer's push
    // then carries the photo along unchanged and adds a dispute time.
    await server.sql('INSERT INTO orders (id, user_id, data) VALUES ($1, $2, $3::jsonb)', [
      o.id,
      customer.userId,
      JSON.stringify(o),
    ]);
    const r = await customer.pushOrders({ ...o, disputedAt: Date.now(), updatedAt: Date.now() + 5 });
    expect(r.body.rejected).toEqual([]);
  });

  it('refuses finishing without a photo', async () => {
    const o = await assignedVisit();
    // Tries both ways of having no photo, the field left out and an empty list. One visit serves
    // both rounds because a refused push leaves it assigned.
    const { completionPhotos: _, ...bare } = done(o, []);
    for (const finished of [bare, done(o, [])]) {
      const r = await tech.pushOrders(finished);
      expect(r.body.rejected).toEqual([
        expect.objectContaining({
          code: 'not_your_change',
          message: '작업 사진을 1장 이상 올려야 완료할 수 있어요.',
        }),
      ]);
    }
  });

  it.each<[string, (o: Data) => Promise<string>]>([
    ['a script address', async () => 'javascript:alert(1)'],
    ['image data', async () => 'data:image/jpeg;base64,AAAA'],
    ['a made-up file', async (o) => `obj:work-photos/${o.id}/nothing.jpg`],
    [
      'another account’s upload in this visit’s folder',
      async (o) => {
        // The file exists in the visit's own folder, so its owner is the one thing wrong with it.
        await stored(`${o.id}/planted.jpg`, rival.userId);
        return `obj:work-photos/${o.id}/planted.jpg`;
      },
    ],
    [
      'the technician’s upload of another visit',
      async () => {
        // Here the file exists and the owner is right, but the folder carries a different id.
        const other = newId();
        await stored(`${other}/x.jpg`, tech.userId);
        return `obj:work-photos/${other}/x.jpg`;
      },
    ],
    [
      'a path climbing out of the folder',
      async (o) => {
        // This object exists, has the right owner and even starts with the visit's id, so
        // comparing the start of the path would not be enough to refuse it.
        await stored(`${o.id}/../y.jpg`, tech.userId);
        return `obj:work-photos/${o.id}/../y.jpg`;
      },
    ],
  ])('refuses %s', async (_label, make) => {
    // The visit comes first because make builds the reference from its id. Reading the order back
    // afterwards shows that the refused completion did not change the status.
    const o = await assignedVisit();
    const r = await tech.pushOrders(done(o, [await make(o)]));
    expect(r.body.rejected).toEqual([expect.objectContaining({ code: 'not_your_change' })]);
    expect((await customer.readOrder(o.id as string))?.data.status).toBe('기사배정');
  });
});

describe('household phones of a group purchase', () => {
  const dealId = newId();
  const mine = `${dealId}-1`;
  const theirs = `${dealId}-2`;

  beforeAll(async () => {
    // The purchase's own participants list stays empty and the households go into
    // app.deal_households, so the contact rules must find who joined in that table rather than in
    // the purchase's JSON.
    await server.sql(`INSERT INTO deals (id, data) VALUES ($1, $2::jsonb)`, [
      dealId,
      JSON.stringify({ id: dealId, status: 'SCHEDULED', participants: [], assignedPartnerId: tech.userId }),
    ]);
    await server.sql(
      `INSERT INTO app.deal_households (deal_id, participant_id, user_id) VALUES ($1, $2, $3), ($1, $4, $5)`,
      [dealId, mine, customer.userId, theirs, stranger.userId],
    );
    const set = (who: Client, p: string, phone: string) =>
      who.rpc('set_deal_contact', { p_deal_id: dealId, p_participant_id: p, p_phone: phone });
    expect((await set(customer, mine, '010-1234-5678')).status).toBe(200);
    expect((await set(stranger, theirs, '01099998888')).status).toBe(200);
    // Writing under a household someone else joined is refused.
    expect((await set(customer, theirs, '01011112222')).body).toMatchObject({ error: 'forbidden' });
    // The refused calls name households that already have a number. The reads below still expect
    // the first numbers, so a refusal that overwrote one would show there.
    expect((await set(anon, mine, '01011112222')).status).toBe(401);
    expect((await set(customer, mine, '12345')).body).toMatchObject({ error: 'invalid_phone' });
  });

  // Clients are wrapped in functions because this table is built before beforeAll assigns them.
  // Numbers come back as digits only: 010-1234-5678 is read as 01012345678. The comparison is
  // ordered, so the technician must get the first household's phone before the second's. A caller
  // with nothing to see gets 200 and an empty list, not an error.
  it.each([
    ['the purchase’s technician', () => tech, ['01012345678', '01099998888']],
    ['another technician', () => rival, []],
    ['a household reads only its own', () => customer, ['01012345678']],
    ['an anonymous caller', () => anon, []],
  ])('%s', async (_label, who, phones) => {
    const r = await who().rpc<{ phone: string }[]>('deal_contacts', { p_deal_id: dealId });
    expect(r.status).toBe(200);
    expect(r.body.map((c) => c.phone)).toEqual(phones);
  });
});

describe('working weeks', () => {
  // 2031-06-10 is a Tuesday (2), 2031-06-15 a Sunday (0).
  const closed = (who: Client, date: string, area?: string) =>
    who.rpc<number[]>('closed_hours', { p_date: date, p_area: area ?? null });
  const save = (who: Client, days: string[], start: string, end: string) =>
    who.rpc('save_partner_availability', { p_closed_weekdays: days, p_start_hour: start, p_end_hour: end });

  it('is saved by a technician for themselves only, and read back only by them', async () => {
    expect((await save(customer, [], '9', '17')).body).toMatchObject({ error: 'not_partner' });
    expect((await save(anon, [], '9', '17')).status).toBe(401);
    expect((await save(tech, ['0', '6'], '10', '15')).status).toBe(200);
    // The week was sent as strings and is read back as numbers.
    expect((await tech.rpc('my_partner_availability')).body).toEqual({
      closed_weekdays: [0, 6],
      start_hour: 10,
      end_hour: 15,
    });
    // A null body means no week is saved yet. The rival first saves one in a later test, so moving
    // that test ahead of this one would break this line.
    expect((await rival.rpc('my_partner_availability')).body).toBeNull();
    expect((await customer.get('/rest/v1/partner_availability')).status).toBe(404);
  });

  it.each([
    ['a start after the end', ['1'], '15', '11'],
    ['a weekday out of the week', ['7'], '9', '17'],
    ['an hour that is not a number', [], 'nine', '17'],
  ])('refuses %s', async (_label, days, start, end) => {
    expect((await save(tech, days, start, end)).body).toMatchObject({ error: 'invalid_argument' });
  });

  it('closes for customers only the hours no technician of the area is open for', async () => {
    // Saves both weeks afresh, since the one from the first test would still apply. An hour is
    // open when at least one technician of the area works it, and the end hour counts as open: 10
    // to 15 opens 10, 11, 12, 13, 14 and 15, leaving 9, 16 and 17 closed. The rival's 9 to 12
    // would open 9 too if Tuesday were not a closed day.
    await save(tech, ['0'], '10', '15');
    await save(rival, ['0', '2'], '9', '12');
    // Tuesday: the rival is off, the technician works 10–15.
    expect((await closed(customer, '2031-06-10', '수원시 영통구 매탄동')).body).toEqual([9, 16, 17]);
    // Sunday: both are off.
    expect((await closed(anon, '2031-06-15', '수원시 영통구 매탄동')).body).toEqual([
      9, 10, 11, 12, 13, 14, 15, 16, 17,
    ]);
    // An area no technician serves keeps every hour open (the request waits as before).
    expect((await closed(customer, '2031-06-10', '부산시 해운대구')).body).toEqual([]);
    expect((await closed(customer, 'tomorrow')).body).toMatchObject({ error: 'invalid_argument' });
  });
});

describe('paid visits', () => {
  it('answer each technician only their own settled visits, with the ledger’s amount', async () => {
    const o = await assignedVisit();
    const payId = `PAY-${newId()}`;
    await server.sql(
      `INSERT INTO payments (pay_order_id, user_id, flow, order_ref, expected_amount, approved_amount, approved_at, payment_key, state)
       VALUES ($1, $2, 'confirm', $3, $4, $4, now(), 'key-1', 'approved')`,
      [payId, customer.userId, o.id, o.amount],
    );
    // Takes the visit to done and then to settled; || replaces the named top-level keys and keeps
    // the others. payOrderId ties the order to the payment row above.
    for (const step of [
      { status: '작업완료', workDoneAt: Date.now() },
      { status: '정산완료', payOrderId: payId },
    ])
      await server.sql(`UPDATE orders SET data = data || $2::jsonb WHERE id = $1`, [
        o.id,
        JSON.stringify(step),
      ]);
    const mine = await tech.rpc<{ order_id: string; amount: number }[]>('my_paid_visits');
    // The photo tests leave this technician a finished but unsettled visit in the same database,
    // so a list of exactly one also shows that such visits are left out.
    expect(mine.body).toEqual([expect.objectContaining({ order_id: o.id, amount: o.amount })]);
    expect((await rival.rpc('my_paid_visits')).body).toEqual([]);
    expect((await customer.rpc('my_paid_visits')).body).toEqual([]);
    expect((await anon.rpc('my_paid_visits')).body).toEqual([]);
  });
});
