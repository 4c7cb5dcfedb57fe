/*
 * Drives one order at a time through chosen stages of its life, then has one side push an altered
 * copy and checks the server's answer. Setup starts one server and signs in a customer and two
 * approved technicians of the same region. The stage builders push through those clients, and
 * later stages build on the row returned by earlier ones. Two tables then start from a stage: one
 * expects a refusal code with the stored row unmoved, the other expects the pushed data back. The
 * closing tests cover declines merged from several technicians and two acceptances racing for one
 * order.
 */
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type DbServer, startDbServer } from '../../support/db-server';
import { approvedPartner, as, type Client, visitOrder, workPhoto } from '../../support/records';

// Each side changes only its own part of an order: a table of attacks (and of the
// changes each side really makes), over real HTTP against the database's rules.

type Data = Record<string, unknown>;
/**
 * Assigned in beforeAll, so nothing that runs while the tables are being collected may read the
 * server or the clients. The tables hold client names and functions for that reason, and look the
 * clients up when a case runs.
 */
let server: DbServer;
let A: Client; // the customer
let T: Client; // the technician who takes the orders
let W: Client; // another technician of the region, looking at waiting orders

beforeAll(async () => {
  server = await startDbServer();
  A = as(server, randomUUID());
  // Both technicians get the same region so that either can read and accept the same waiting
  // order. The race and decline tests at the end depend on this.
  T = as(server, await approvedPartner(server, ['수원시 영통구'], '김기사'));
  W = as(server, await approvedPartner(server, ['수원시 영통구'], '박기사'));
});
afterAll(() => server.close());

/**
 * Milliseconds in a day, the unit dateIn multiplies by. Adding 9 hours before cutting the UTC
 * string gives the Korean calendar day: at 20:00 UTC the shifted clock reads 05:00 of the next
 * day, where the plain UTC date would still be one day behind.
 */
const DAY = 86_400_000;
/** A Korea-time date `days` from now. */
const dateIn = (days: number) => new Date(Date.now() + 9 * 3_600_000 + days * DAY).toISOString().slice(0, 10);
/**
 * Ten and eleven days ahead keeps these slots far outside the one-day limit on cancelling and
 * rescheduling. S1 and S2 share a date and differ only in the hour, so a check that compared dates
 * alone would take one for the other.
 */
const S1 = { date: dateIn(10), hour: 9 };
const S2 = { date: dateIn(10), hour: 12 };
const S3 = { date: dateIn(11), hour: 15 };
/**
 * Today at 23:00 Korean time is at most 23 hours away, so this slot falls inside the last day
 * before a visit whenever the suite runs.
 */
const SOON = { date: dateIn(0), hour: 23 };

/**
 * Returns a shallow copy, which leaves the row passed in intact for the later comparison with what
 * is stored. updatedAt is written last, so a value given in fields would be overwritten.
 */
const later = (o: Data, fields: Data): Data => ({ ...o, ...fields, updatedAt: Date.now() });
/**
 * Takes keys out of a copy, which is how a device's row says a field is gone: the key is absent
 * from the JSON and not null. It stamps updatedAt itself, so it can be used with or without
 * later() around the row.
 */
const without = (o: Data, ...keys: string[]): Data => {
  const copy: Data = { ...o, updatedAt: Date.now() };
  for (const k of keys) delete copy[k];
  return copy;
};

/**
 * Returns the row from the server's answer and not the data that was sent. Stages chain on that
 * result, so each next push starts from what is really stored, including anything the server added
 * or replaced. The empty rejected list is checked first, so a broken stage fails there with its
 * refusal shown, before any case starts from it.
 */
async function pushOk(who: Client, data: Data): Promise<Data> {
  const r = await who.pushOrders(data);
  expect(r.body.rejected).toEqual([]);
  return r.body.rows[0].data;
}

/**
 * Always writes T as the assigned technician; a test in which W accepts has to override
 * assignedPartnerId afterwards. T.userId is read at call time, after setup. The extra fields are
 * spread last and carry the answer on the visit time: a visitSlot with CONFIRMED, a counterSlot
 * with COUNTERED, or nothing.
 */
const accept = (o: Data, fields: Data = {}) =>
  later(o, {
    status: '기사배정',
    assignedAt: Date.now(),
    assignedPartnerId: T.userId,
    assignedPartnerName: '김기사',
    ...fields,
  });

/** Orders at the stages the cases start from, each made through the sides' own pushes. */
const STAGES: Record<string, () => Promise<Data>> = {
  // The base of most other stages. Stages are functions so that a case replays its pushes from the
  // beginning instead of sharing a row that an earlier case has already changed.
  waiting: () =>
    pushOk(
      A,
      visitOrder({ proposedSlots: [S1, S2], scheduleStatus: 'PROPOSED', scheduleRound: 1, memo: '주차 B2' }),
    ),
  declined: async () =>
    pushOk(
      T,
      later(await STAGES.waiting(), { declinedBy: [{ partnerId: T.userId, at: 1, reason: '사유 없음' }] }),
    ),
  // S1 is one of the two slots the customer proposed, which is what lets the technician confirm it
  // directly. S3 was not proposed, and confirming it is a refused case below.
  confirmed: async () =>
    pushOk(T, accept(await STAGES.waiting(), { visitSlot: S1, scheduleStatus: 'CONFIRMED' })),
  soon: async () => {
    const o = await pushOk(
      A,
      visitOrder({ proposedSlots: [SOON], scheduleStatus: 'PROPOSED', scheduleRound: 1 }),
    );
    return pushOk(T, accept(o, { visitSlot: SOON, scheduleStatus: 'CONFIRMED' }));
  },
  // S3 lies outside the proposal, so it can only be offered as a counter time. The order is
  // already assigned at this point, while the time still waits for the customer's answer.
  countered: async () =>
    pushOk(T, accept(await STAGES.waiting(), { counterSlot: S3, scheduleStatus: 'COUNTERED' })),
  round3: async () => {
    // A new order starts at the first round; the third is reached in the stored row.
    const o = await pushOk(
      A,
      visitOrder({ proposedSlots: [S1], scheduleStatus: 'PROPOSED', scheduleRound: 1 }),
    );
    // Written past the push rules straight into the JSON. Only the stored copy changes here, so o
    // still says round 1.
    await server.sql(`UPDATE orders SET data = jsonb_set(data, '{scheduleRound}', '3') WHERE id = $1`, [
      o.id,
    ]);
    // The pushed copy must carry round 3 as well. With the old value of 1 the acceptance would
    // also change the round, which is not the technician's to change.
    return pushOk(T, accept({ ...o, scheduleRound: 3 }, { counterSlot: S3, scheduleStatus: 'COUNTERED' }));
  },
  // T stays assigned while the time is open again: the customer takes visitSlot away, offers S2
  // and S3, and raises the round from 1 to 2. Cases from here test what the technician may do
  // before a new time is agreed.
  reproposed: async () =>
    pushOk(
      A,
      without(
        later(await STAGES.confirmed(), {
          proposedSlots: [S2, S3],
          scheduleStatus: 'PROPOSED',
          scheduleRound: 2,
        }),
        'visitSlot',
      ),
    ),
  enRoute: async () => pushOk(T, later(await STAGES.confirmed(), { enRouteAt: Date.now() })),
  done: async () => {
    // The order has to exist, be assigned to T and be under way first, because the photo is made
    // for this order id and this technician.
    const o = await STAGES.enRoute();
    return pushOk(
      T,
      later(o, {
        status: '작업완료',
        workDoneAt: Date.now(),
        arrivedAt: Date.now(),
        completionPhotos: [await workPhoto(server, o.id as string, T.userId)],
      }),
    );
  },
};

/**
 * The object is built on each call, so it picks up the clients that setup assigned. The cast only
 * satisfies the type checker; the names come from the tables.
 */
const who = (name: string) => ({ A, T, W })[name as 'A' | 'T' | 'W'];

describe('refused changes', () => {
  // The columns are the label, the starting stage, the pushing client, the change and the expected
  // code. The code tells which rule stopped the push. In the counter case the technician offered
  // S3 and the customer confirms S2, giving schedule_change, while the same push with S3 is in the
  // accepted table. Settling without a payment gives payment_fields even though only the status
  // changed.
  it.each<[string, string, string, (o: Data) => Data, string]>([
    // A technician looking at a waiting order: accept or pass it on, nothing else.
    [
      'a waiting technician cancels it',
      'waiting',
      'W',
      (o) => later(o, { status: '취소', cancelledAt: 1 }),
      'not_your_change',
    ],
    [
      'a waiting technician rewrites the address',
      'waiting',
      'W',
      (o) => later(o, { address: '다른 집' }),
      'not_your_change',
    ],
    [
      'a waiting technician rewrites the memo',
      'waiting',
      'W',
      (o) => later(o, { memo: '문 앞에 두세요' }),
      'not_your_change',
    ],
    [
      'a waiting technician changes its kind',
      'waiting',
      'W',
      (o) => later(o, { kind: '누수탐지' }),
      'not_your_change',
    ],
    [
      'a waiting technician moves its area',
      'waiting',
      'W',
      (o) => later(o, { area: '남구 대연동' }),
      'not_your_change',
    ],
    [
      'a technician writes itself in as assigned while it stays 배차요청',
      'waiting',
      'W',
      (o) => later(o, { assignedPartnerId: W.userId, assignedAt: 1 }),
      'not_your_change',
    ],
    [
      'a technician confirms a time the customer did not propose',
      'waiting',
      'T',
      (o) => accept(o, { visitSlot: S3, scheduleStatus: 'CONFIRMED' }),
      'schedule_change',
    ],
    [
      'a technician raises the negotiation round while accepting',
      'waiting',
      'T',
      (o) => accept(o, { scheduleRound: 3 }),
      'not_your_change',
    ],
    [
      'a technician passes a request on without a time',
      'waiting',
      'W',
      (o) => later(o, { declinedBy: [{ partnerId: W.userId }] }),
      'not_your_change',
    ],
    // The assigned technician: en route, arrival, work done, a counter time.
    [
      'the assigned technician edits the address',
      'confirmed',
      'T',
      (o) => later(o, { address: '다른 집' }),
      'not_your_change',
    ],
    [
      'the assigned technician edits the memo',
      'confirmed',
      'T',
      (o) => later(o, { memo: '기사 메모' }),
      'not_your_change',
    ],
    [
      'the assigned technician sets 정산완료',
      'done',
      'T',
      (o) => later(o, { status: '정산완료' }),
      'not_your_change',
    ],
    [
      'the customer settles the work without paying',
      'done',
      'A',
      (o) => later(o, { status: '정산완료' }),
      'payment_fields',
    ],
    [
      'the assigned technician cancels',
      'confirmed',
      'T',
      (o) => later(o, { status: '취소', cancelledAt: 1 }),
      'not_your_change',
    ],
    [
      'the assigned technician confirms a time the customer proposed again',
      'reproposed',
      'T',
      (o) => later(o, { visitSlot: S2, scheduleStatus: 'CONFIRMED' }),
      'not_your_change',
    ],
    [
      'the assigned technician raises the round',
      'reproposed',
      'T',
      (o) => later(o, { scheduleRound: 3 }),
      'not_your_change',
    ],
    [
      'the assigned technician sets out before the time is agreed',
      'reproposed',
      'T',
      (o) => later(o, { enRouteAt: 1 }),
      'not_your_change',
    ],
    [
      'the assigned technician arrives without setting out',
      'confirmed',
      'T',
      (o) => later(o, { arrivedAt: 1 }),
      'not_your_change',
    ],
    [
      'the assigned technician leaves five photos',
      'enRoute',
      'T',
      (o) => later(o, { status: '작업완료', workDoneAt: 1, completionPhotos: ['1', '2', '3', '4', '5'] }),
      'not_your_change',
    ],
    // The customer: their fields, cancel, confirm, dispute, the visit-time answer.
    [
      'the customer sets 작업완료',
      'enRoute',
      'A',
      (o) => later(o, { status: '작업완료', workDoneAt: 1 }),
      'not_your_change',
    ],
    ['the customer marks en route', 'confirmed', 'A', (o) => later(o, { enRouteAt: 1 }), 'not_your_change'],
    [
      'the customer writes the technician’s note',
      'confirmed',
      'A',
      (o) => later(o, { partnerNote: '곧 가요' }),
      'not_your_change',
    ],
    [
      'the customer renames the technician',
      'confirmed',
      'A',
      (o) => later(o, { assignedPartnerName: '아무개' }),
      'not_your_change',
    ],
    [
      'the customer confirms one of their own proposals',
      'reproposed',
      'A',
      (o) => later(o, { visitSlot: S2, scheduleStatus: 'CONFIRMED' }),
      'schedule_change',
    ],
    [
      'the customer accepts a counter time but writes another',
      'countered',
      'A',
      (o) => without(later(o, { visitSlot: S2, scheduleStatus: 'CONFIRMED' }), 'counterSlot'),
      'schedule_change',
    ],
    [
      'the customer proposes a fourth round',
      'round3',
      'A',
      (o) =>
        without(
          later(o, { proposedSlots: [S2], scheduleStatus: 'PROPOSED', scheduleRound: 4 }),
          'counterSlot',
        ),
      'schedule_change',
    ],
    [
      'the customer re-proposes without raising the round',
      'countered',
      'A',
      (o) =>
        without(
          later(o, { proposedSlots: [S2], scheduleStatus: 'PROPOSED', scheduleRound: 1 }),
          'counterSlot',
        ),
      'schedule_change',
    ],
    [
      'the customer asks for a change less than a day before the visit',
      'soon',
      'A',
      (o) =>
        without(later(o, { proposedSlots: [S2], scheduleStatus: 'PROPOSED', scheduleRound: 2 }), 'visitSlot'),
      'schedule_change',
    ],
    [
      'the customer cancels a visit less than a day ahead',
      'soon',
      'A',
      (o) => later(o, { status: '취소', cancelledAt: 1 }),
      'not_your_change',
    ],
    [
      'the customer cancels once the technician set out',
      'enRoute',
      'A',
      (o) => later(o, { status: '취소', cancelledAt: 1 }),
      'not_your_change',
    ],
    [
      'the customer edits the memo once the technician set out',
      'enRoute',
      'A',
      (o) => later(o, { memo: '늦게' }),
      'not_your_change',
    ],
  ])('%s', async (_label, stage, by, change, code) => {
    // Kept as the reference for the last assertion. The change function works on a copy, so this
    // object still equals the stored row after the push.
    const before = await STAGES[stage]();
    const r = await who(by).pushOrders(change(before));
    // A refusal is not an HTTP error: the request succeeds and the row is listed under rejected
    // instead of rows.
    expect(r.status).toBe(200);
    expect(r.body.rows).toEqual([]);
    expect(r.body.rejected).toHaveLength(1);
    expect(r.body.rejected[0]).toMatchObject({ code });
    // Matches at least one Hangul syllable, so an untranslated error text would fail the case.
    expect(r.body.rejected[0].message).toMatch(/[가-힣]/);
    // Settled like any refused row: the stored order comes back, unchanged.
    expect(r.body.rejected[0].stored?.data).toEqual(before);
  });
});

describe('changes each side makes', () => {
  // Same columns without a code. A change may be asynchronous here because the photo case has to
  // write to the database before it can build its row.
  it.each<[string, string, string, (o: Data) => Data | Promise<Data>]>([
    [
      'the customer edits the memo of a waiting order',
      'waiting',
      'A',
      (o) => later(o, { memo: '초인종 고장' }),
    ],
    ['the customer removes the memo', 'waiting', 'A', (o) => without(o, 'memo')],
    [
      'the customer cancels a waiting order',
      'waiting',
      'A',
      (o) => later(o, { status: '취소', cancelledAt: Date.now() }),
    ],
    [
      'the customer cancels a visit days ahead',
      'confirmed',
      'A',
      (o) => later(o, { status: '취소', cancelledAt: Date.now() }),
    ],
    [
      'the customer re-proposes while still proposed (same round)',
      'waiting',
      'A',
      (o) => later(o, { proposedSlots: [S3], scheduleRound: 1 }),
    ],
    [
      'a technician accepts with a proposed time and a note',
      'waiting',
      'T',
      (o) => accept(o, { visitSlot: S2, scheduleStatus: 'CONFIRMED', partnerNote: '10분 전에 연락드려요' }),
    ],
    [
      'a technician accepts with a counter time',
      'waiting',
      'T',
      (o) => accept(o, { counterSlot: S3, scheduleStatus: 'COUNTERED' }),
    ],
    ['a technician accepts without a time', 'waiting', 'T', (o) => accept(o)],
    [
      'a technician passes it on with a reason',
      'waiting',
      'W',
      (o) => later(o, { declinedBy: [{ partnerId: W.userId, at: 5, reason: '거리가 멀어요' }] }),
    ],
    [
      'the customer accepts the counter time',
      'countered',
      'A',
      (o) => without(later(o, { visitSlot: S3, scheduleStatus: 'CONFIRMED' }), 'counterSlot'),
    ],
    [
      'the customer proposes again after a counter',
      'countered',
      'A',
      (o) =>
        without(
          later(o, { proposedSlots: [S1, S2], scheduleStatus: 'PROPOSED', scheduleRound: 2 }),
          'counterSlot',
        ),
    ],
    [
      'the customer asks to change a fixed time days ahead',
      'confirmed',
      'A',
      (o) =>
        without(
          later(o, { proposedSlots: [S2, S3], scheduleStatus: 'PROPOSED', scheduleRound: 2 }),
          'visitSlot',
        ),
    ],
    [
      'the assigned technician counters a new proposal',
      'reproposed',
      'T',
      (o) => later(o, { counterSlot: S1, scheduleStatus: 'COUNTERED' }),
    ],
    ['the assigned technician sets out', 'confirmed', 'T', (o) => later(o, { enRouteAt: Date.now() })],
    ['the assigned technician arrives', 'enRoute', 'T', (o) => later(o, { arrivedAt: Date.now() })],
    [
      'the assigned technician finishes with photos',
      'enRoute',
      'T',
      async (o) => {
        // The completion push names a photo, so its storage record must exist first, with T as
        // owner and a path under the order's own id. The bucket and path in this record are the
        // two parts of the obj: reference below.
        await server.sql(
          `INSERT INTO storage_meta.objects (bucket, path, owner, size, content_type) VALUES ('work-photos', $1, $2, 10, 'image/jpeg')`,
          [`${o.id}/a.jpg`, T.userId],
        );
        return later(o, {
          status: '작업완료',
          workDoneAt: Date.now(),
          completionPhotos: [`obj:work-photos/${o.id}/a.jpg`],
        });
      },
    ],
    ['the customer reports a defect', 'done', 'A', (o) => later(o, { disputedAt: Date.now() })],
  ])('%s', async (_label, stage, by, change) => {
    // Awaiting works for both kinds of change, since a plain object passes through await
    // unchanged.
    const next = await change(await STAGES[stage]());
    const r = await who(by).pushOrders(next);
    // Checked before the row is read, so an unexpected refusal shows its code and message instead
    // of failing on a missing row.
    expect(r.body.rejected).toEqual([]);
    // The work-done time is the server's clock, not the device's.
    expect(r.body.rows[0].data).toEqual(
      'workDoneAt' in next ? { ...next, workDoneAt: expect.any(Number) } : next,
    );
  });

  it('lets a technician take a passed request back and accept it in one push', async () => {
    const o = await pushOk(
      W,
      later(await STAGES.waiting(), { declinedBy: [{ partnerId: W.userId, at: 5 }] }),
    );
    // Removing the whole list is enough here because W's entry is the only one in it. Taking back
    // and accepting travel in a single row, so the server must allow both changes together.
    const again = without(o, 'declinedBy');
    // The spread comes first because accept() fills in T's id; W may only assign the order to
    // itself.
    await pushOk(W, { ...accept(again), assignedPartnerId: W.userId });
  });

  it('keeps every other technician’s decline, whatever copy a technician or the customer pushes', async () => {
    const declined = await STAGES.declined();
    // Read from the server's answer, so the later comparisons use the entry exactly as it was
    // stored, reason included.
    const tEntry = (declined.declinedBy as Data[])[0];
    // W's copy missed T's decline: W's own entry is added, T's stays.
    const w = await pushOk(W, later(declined, { declinedBy: [{ partnerId: W.userId, at: 7 }] }));
    // W sent a list of one and gets a list of two, with the older entry first. A server that
    // simply stored the pushed list would have lost T's decline.
    expect(w.declinedBy).toEqual([tEntry, { partnerId: W.userId, at: 7 }]);
    // A customer's stale copy edits the memo; the declines are the technicians'.
    const c = await pushOk(A, without(later(declined, { memo: '초인종 고장' }), 'declinedBy'));
    expect(c).toMatchObject({ memo: '초인종 고장', declinedBy: [tEntry, { partnerId: W.userId, at: 7 }] });
    // T takes its decline back; W's stays.
    const t = await pushOk(T, without(c, 'declinedBy'));
    // T sends no list at all, yet only T's entry disappears: two entries become one. A missing
    // list speaks for the pushing technician alone.
    expect(t.declinedBy).toEqual([{ partnerId: W.userId, at: 7 }]);
  });

  it('keeps one acceptance when two technicians accept at once', async () => {
    const o = await STAGES.waiting();
    // Both start from the same waiting copy and pick different proposed slots, so each acceptance
    // would be valid by itself. Only the order in which the server handles them decides.
    const [t, w] = await Promise.all([
      T.pushOrders(accept(o, { visitSlot: S1, scheduleStatus: 'CONFIRMED' })),
      W.pushOrders({
        ...accept(o, { visitSlot: S2, scheduleStatus: 'CONFIRMED' }),
        assignedPartnerId: W.userId,
      }),
    ]);
    // Which push wins is not predictable, so the test counts outcomes and then inspects whichever
    // one lost.
    const winners = [t, w].filter((r) => r.body.rejected.length === 0);
    const losers = [t, w].filter((r) => r.body.rejected.length === 1);
    expect([winners.length, losers.length]).toEqual([1, 1]);
    // The loser cannot read the order any more: its device drops it.
    expect(losers[0].body.rejected[0]).toMatchObject({ code: 'forbidden', stored: null });
  });
});
