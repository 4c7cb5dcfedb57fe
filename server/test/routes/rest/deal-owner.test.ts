/*
 * Pushes whole copies of a group purchase as different clients and compares what the server
 * answers with what it stores. Each test seeds its own deal by SQL, usually lets a technician
 * assign it, and then pushes a changed copy as someone else or as the same technician. The three
 * clients are shared, but no deal is. The `updatedAt` stamps matter throughout, because a copy
 * older than the stored one may be answered with the stored row instead of being judged.
 */
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type DbServer, startDbServer } from '../../support/db-server';
import { approvedPartner, as, type Client, newId } from '../../support/records';

// A group purchase belongs to the technician who first assigns its visit times; only that
// technician re-assigns, closes or marks it done, and the owner survives any device's copy.

type Data = Record<string, unknown>;
let server: DbServer;
let customer: Client;
let first: Client;
let second: Client;

beforeAll(async () => {
  server = await startDbServer();
  customer = as(server, randomUUID());
  first = as(server, await approvedPartner(server, ['수원시 영통구'], '먼저기사'));
  // Approved without any region, yet the race below accepts this technician as owner too.
  second = as(server, await approvedPartner(server, [], '나중기사'));
});
afterAll(() => server.close());

const SLOT_A = { date: '2031-06-10', hour: 9 };
const SLOT_B = { date: '2031-06-10', hour: 12 };

function confirmedDeal(): Data {
  const id = newId();
  return {
    id,
    kaptCode: 'A10024498',
    kaptName: '래미안',
    service: '배관청소',
    status: 'CONFIRMED',
    // Stored a moment ago: every copy pushed in a test is later than the stored one.
    updatedAt: Date.now() - 1_000,
    participants: [
      { id: `${id}-1`, label: '101-1001', pay: 'CHARGED', updatedAt: 1, availableSlots: [SLOT_A, SLOT_B] },
      { id: `${id}-2`, label: '101-1002', pay: 'CHARGED', updatedAt: 1, availableSlots: [SLOT_B] },
    ],
  };
}

/**
 * The columns are taken from the same object that is sent as `data`, so the two cannot disagree
 * within one push.
 */
const row = (d: Data) => ({ id: d.id, kapt_code: d.kaptCode, service: d.service, status: d.status, data: d });
/**
 * A refused copy comes back in `rejected` with a code and the stored row. An empty `rejected` does
 * not by itself prove that the push changed anything, so tests also look at `rows` or at the
 * table.
 */
type Answer = {
  rows: { data: Data }[];
  rejected: { code: string; message: string; stored: { data: Data } | null }[];
};
const push = (who: Client, d: Data) => who.post<Answer>('/rest/v1/deals', row(d));
/** A purchase the server closed and charged, stored as the server itself writes it; the customer joined its first household. */
async function seed(d: Data) {
  await server.sql('INSERT INTO deals (id, data) VALUES ($1, $2::jsonb)', [d.id, JSON.stringify(d)]);
  // Links the customer to the first household only, which is why the case of giving a time back
  // touches index 0 and leaves the other household alone.
  await server.sql('INSERT INTO app.deal_households (deal_id, participant_id, user_id) VALUES ($1, $2, $3)', [
    d.id,
    `${d.id}-1`,
    customer.userId,
  ]);
}

/**
 * Slots are matched to households by position, so `slots[0]` goes to the first one. Every
 * household and the deal itself get a fresh stamp, which makes the copy later than the seeded one.
 * `by` only names the owner inside the copy; who sends it is decided separately by `push`.
 */
function assigned(d: Data, by: Client, slots: Data[]): Data {
  const parts = (d.participants as Data[]).map((p, i) => ({ ...p, slot: slots[i], updatedAt: Date.now() }));
  return {
    ...d,
    status: 'SCHEDULED',
    participants: parts,
    assignedPartnerId: by.userId,
    updatedAt: Date.now(),
  };
}

describe('the technician of a group purchase', () => {
  it('is the first to assign; a second technician is refused and the first stays', async () => {
    const deal = confirmedDeal();
    await seed(deal);
    // Both pushes are in flight together, so either may win. The checks below first read the owner
    // from the table and then work out which answer belongs to the winner.
    const [a, b] = await Promise.all([
      push(first, assigned(deal, first, [SLOT_A, SLOT_B])),
      push(second, assigned(deal, second, [SLOT_B, SLOT_A])),
    ]);
    const stored = (
      await server.sql('SELECT assigned_partner_id, data FROM deals WHERE id = $1', [deal.id])
    )[0];
    const owner = stored.assigned_partner_id as string;
    expect([first.userId, second.userId]).toContain(owner);
    // The column and the document each hold the owner, and they have to name the same one.
    expect((stored.data as Data).assignedPartnerId).toBe(owner);
    const [mine, theirs] = owner === first.userId ? [a, b] : [b, a];
    // The whole slot list must be the winner's. If the second technician won, the households hold
    // SLOT_B and SLOT_A in that order, and a mixture of both pushes would fail.
    const ownSlots = owner === first.userId ? [SLOT_A, SLOT_B] : [SLOT_B, SLOT_A];
    expect(mine.body.rejected).toEqual([]);
    expect(((stored.data as Data).participants as Data[]).map((p) => p.slot)).toEqual(ownSlots);
    // The other is refused, or (its copy older than the stored one) answered with the stored row.
    if (theirs.body.rejected.length)
      expect(theirs.body.rejected[0]).toMatchObject({ code: 'assigned_elsewhere' });
    else expect(theirs.body.rows[0].data.assignedPartnerId).toBe(owner);
  });

  // Expected: a refusal's code, null (taken), or 'kept' (taken, the households as stored).
  it.each<[string, (owned: Data) => [Client, Data], string | null]>([
    [
      'another technician re-assigns',
      (d) => [second, assigned(d, second, [SLOT_B, SLOT_A])],
      'assigned_elsewhere',
    ],
    [
      'another technician marks it done',
      (d) => [second, { ...d, status: 'COMPLETED', completedAt: 1, updatedAt: Date.now() }],
      'assigned_elsewhere',
    ],
    [
      'another technician checks a household off under the owner’s name (kept as stored)',
      (d) => [
        second,
        {
          ...d,
          participants: (d.participants as Data[]).map((p, i) =>
            i === 0 ? { ...p, doneAt: 5, updatedAt: Date.now() } : p,
          ),
          updatedAt: Date.now(),
        },
      ],
      'kept',
    ],
    [
      'the customer closes it',
      (d) => [customer, { ...d, status: 'COMPLETED', completedAt: 1, updatedAt: Date.now() }],
      'assigned_elsewhere',
    ],
    [
      'a household gives its time back for new available times',
      (d) => [
        customer,
        {
          ...d,
          participants: (d.participants as Data[]).map((p, i) => {
            if (i !== 0) return p;
            // Takes `slot` out of the copy altogether, so the household arrives without an
            // assigned time instead of with an empty one.
            const { slot: _given, ...rest } = p;
            return { ...rest, availableSlots: [SLOT_B], updatedAt: Date.now() };
          }),
          updatedAt: Date.now(),
        },
      ],
      null,
    ],
    ['the owner re-assigns', (d) => [first, assigned(d, first, [SLOT_B, SLOT_A])], null],
    [
      'the owner marks it done',
      (d) => [first, { ...d, status: 'COMPLETED', completedAt: 1, updatedAt: Date.now() }],
      null,
    ],
  ])('%s', async (_label, make, code) => {
    const deal = confirmedDeal();
    await seed(deal);
    // The cases start from the row the server returned, not from the copy that was sent, so the
    // change made by `make` is the only difference from the stored state.
    const owned = (await push(first, assigned(deal, first, [SLOT_A, SLOT_B]))).body.rows[0].data;
    const [who, next] = make(owned);
    const r = await push(who, next);
    if (code === null) {
      expect(r.body.rejected).toEqual([]);
    } else if (code === 'kept') {
      expect(r.body.rejected).toEqual([]);
      // The push is accepted, but the household's `doneAt: 5` must not appear: the participants
      // have to equal those from before the push.
      expect(r.body.rows[0].data.participants).toEqual(owned.participants);
    } else {
      expect(r.body.rejected[0]).toMatchObject({ code });
      expect(r.body.rejected[0].message).toMatch(/[가-힣]/);
    }
  });

  it('cannot be taken by a customer, nor scheduled without a technician', async () => {
    const deal = confirmedDeal();
    await seed(deal);
    // Only the owner is claimed here while the status stays CONFIRMED, so naming oneself is
    // refused without any scheduling.
    const claim = await push(customer, {
      ...deal,
      assignedPartnerId: customer.userId,
      updatedAt: Date.now(),
    });
    expect(claim.body.rejected[0]).toMatchObject({ code: 'not_partner' });
    // An undefined property is dropped when the body is turned into JSON, so the server receives a
    // SCHEDULED deal that names no technician.
    const schedule = await push(customer, {
      ...assigned(deal, first, [SLOT_A, SLOT_B]),
      assignedPartnerId: undefined,
    });
    expect(schedule.body.rejected[0]).toMatchObject({ code: 'not_partner' });
  });

  it('keeps its technician when a device pushes a later copy without one', async () => {
    const deal = confirmedDeal();
    await seed(deal);
    await push(first, assigned(deal, first, [SLOT_A, SLOT_B]));
    // Removes the key itself, like a device that never learned of the owner.
    const { assignedPartnerId: _gone, ...copy } = assigned(deal, first, [SLOT_A, SLOT_B]);
    // The extra 10 ms place this copy after the stored one. The changed name proves that the copy
    // was taken, so the owner must have been kept from the stored row and did not survive merely
    // because the push was ignored.
    const r = await push(customer, { ...copy, kaptName: '래미안 1단지', updatedAt: Date.now() + 10 });
    expect(r.body.rejected).toEqual([]);
    expect(r.body.rows[0].data).toMatchObject({ kaptName: '래미안 1단지', assignedPartnerId: first.userId });
  });
});
