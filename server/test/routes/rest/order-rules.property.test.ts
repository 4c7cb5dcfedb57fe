/*
 * Generates short sequences of pushes to one order id and checks the stored row after every push
 * against a small model of the lifecycle. A step picks an account and applies one to three random
 * edits to a copy of the current row, or to a new order when nothing is stored yet. Whether the
 * server accepts or refuses is not predicted; only the row before and the row after are compared.
 * A first store and a later change have separate checks, and both rely on the accounts created in
 * setup.
 */
import { randomUUID } from 'node:crypto';
import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type DbServer, startDbServer } from '../../support/db-server';
import { approvedPartner, as, type Client, newId, visitOrder } from '../../support/records';

// Random pushes of one order by a customer, two technicians of its region and a stranger,
// first pushes included: whatever they send, the stored order only ever moves the way
// the lifecycle lets the pushing side move it.

type Data = Record<string, unknown>;
type Actor = 'A' | 'T' | 'W' | 'S';

let server: DbServer;
/**
 * Filled in beforeAll, while the generators below are built when the module loads. They may read
 * it only inside a map callback or a change function, which run once values are being generated.
 */
const clients = {} as Record<Actor, Client>;
/**
 * User ids of the two technicians. The checks work with ids, not actor letters, and need this to
 * tell a technician from any other account.
 */
const techs = new Set<string>();

beforeAll(async () => {
  server = await startDbServer();
  clients.A = as(server, randomUUID());
  clients.S = as(server, randomUUID());
  clients.T = as(server, await approvedPartner(server, ['수원시 영통구'], '김기사'));
  clients.W = as(server, await approvedPartner(server, ['수원시 영통구'], '박기사'));
  techs.add(clients.T.userId as string).add(clients.W.userId as string);
});
afterAll(() => server.close());

const HOUR = 3_600_000;
const STATUSES = ['배송준비', '배송중', '배차요청', '기사배정', '작업완료', '정산완료', '취소', '견적대기'];
const slotIn = (days: number) => ({
  date: new Date(Date.now() + 9 * HOUR + days * 24 * HOUR).toISOString().slice(0, 10),
  hour: 9,
});

/** One change a device might make to its copy (`me`: the pushing account). */
type Change = (d: Data, me: string) => Data;
const set =
  (fields: Data): Change =>
  (d) => ({ ...d, ...fields });
/**
 * The edits deliberately include values outside the rules: rounds from 0 to 9, lists of 0 to 5
 * slots, times three days back or one day ahead, and fields that belong to the other side.
 */
const change: fc.Arbitrary<Change> = fc.oneof(
  fc.constantFrom(...STATUSES).map((status) => set({ status })),
  fc.constant<Change>((d, me) => ({
    ...d,
    status: '기사배정',
    assignedPartnerId: me,
    assignedAt: Date.now(),
  })),
  fc.constantFrom<Actor>('A', 'T', 'W', 'S').map((a) => set({ assignedPartnerId: clients[a].userId })),
  fc
    .tuple(
      fc.constantFrom('workDoneAt', 'enRouteAt', 'arrivedAt', 'assignedAt', 'cancelledAt', 'disputedAt'),
      fc.constantFrom(0, -72 * HOUR, 24 * HOUR),
    )
    .map(([k, shift]) => set({ [k]: Date.now() + shift })),
  fc.integer({ min: 0, max: 9 }).map((n) => set({ scheduleRound: n })),
  fc
    .integer({ min: 0, max: 5 })
    .map((n) => set({ proposedSlots: Array.from({ length: n }, (_, i) => slotIn(5 + i)) })),
  fc.constantFrom('PROPOSED', 'CONFIRMED', 'COUNTERED').map(
    (s): Change =>
      (d) => ({
        ...d,
        scheduleStatus: s,
        ...(s === 'CONFIRMED'
          ? { visitSlot: (d.proposedSlots as Data[] | undefined)?.[0] ?? slotIn(5) }
          : {}),
        ...(s === 'COUNTERED' ? { counterSlot: slotIn(9) } : {}),
      }),
  ),
  fc.constant(set({ phone: '010-1234-5678' })),
  fc.constant(set({ memo: '문 앞' })),
  fc
    .constantFrom('assignedPartnerId', 'workDoneAt', 'enRouteAt', 'scheduleStatus', 'proposedSlots', 'amount')
    .map(
      (k): Change =>
        (d) =>
          Object.fromEntries(Object.entries(d).filter(([key]) => key !== k)),
    ),
);

/**
 * A is listed twice and so is drawn in about two of five steps, which makes customer pushes more
 * frequent than those of any other account.
 */
const step = fc.record({
  actor: fc.constantFrom<Actor>('A', 'A', 'T', 'W', 'S'),
  changes: fc.array(change, { minLength: 1, maxLength: 3 }),
});

/** Status moves each side may make (keeping the status is always allowed). */
const CUSTOMER_MOVES = new Set(['배차요청>취소', '배송준비>취소', '기사배정>취소']);
const ASSIGNED_MOVES = new Set(['기사배정>작업완료']);
/**
 * This move also needs the technician to name itself as assigned, which checkChange tests
 * separately.
 */
const WAITING_MOVES = new Set(['배차요청>기사배정']);

/**
 * Reads by SQL, past the read rules, so the checks see the true row even when the pushing account
 * could not read it.
 */
async function storedRow(id: string): Promise<{ user_id: string; data: Data } | null> {
  const rows = await server.sql('SELECT user_id, data FROM orders WHERE id = $1', [id]);
  return (rows[0] as { user_id: string; data: Data } | undefined) ?? null;
}

/**
 * Looks at top-level key names only and ignores case: contactPhone matches, while tel must be the
 * entire key, so hotel does not.
 */
const hasPhone = (d: Data) => Object.keys(d).some((k) => /phone|mobile|^tel$/i.test(k));

/**
 * Any of the four accounts may be the first to store the id, and whoever does becomes its
 * customer, technicians included.
 */
function checkFirst(actor: string, row: { user_id: string; data: Data }) {
  const d = row.data;
  expect(row.user_id).toBe(actor);
  expect(['배차요청', '취소', '견적대기']).toContain(d.status);
  for (const k of [
    'assignedPartnerId',
    'assignedAt',
    'enRouteAt',
    'arrivedAt',
    'workDoneAt',
    'visitSlot',
    'paidAt',
  ])
    expect(d).not.toHaveProperty(k);
  // Out of the generated rounds 0 to 9 only 1 may survive a first store, and out of lists of 0 to
  // 5 slots only those with 1 to 3.
  if ('scheduleRound' in d) expect(d.scheduleRound).toBe(1);
  if ('proposedSlots' in d) expect((d.proposedSlots as unknown[]).length).toBeGreaterThanOrEqual(1);
  if ('proposedSlots' in d) expect((d.proposedSlots as unknown[]).length).toBeLessThanOrEqual(3);
}

function checkChange(
  actor: string,
  before: { user_id: string; data: Data },
  after: { user_id: string; data: Data },
) {
  const o = before.data;
  const d = after.data;
  expect(after.user_id).toBe(before.user_id);
  // The roles come from the row before the push, since the pushed copy could claim anything. They
  // can overlap: a technician who stored the order first is its customer and also a technician
  // looking at a waiting order, so the moves of both roles are open to it.
  const customer = before.user_id === actor;
  const assigned = techs.has(actor) && o.assignedPartnerId === actor;
  const waiting = techs.has(actor) && o.assignedPartnerId === undefined && o.status === '배차요청';
  if (!customer && !assigned && !waiting) {
    // The entire data must be equal, so an outsider's push may not even move updatedAt.
    expect(d).toEqual(o);
    return;
  }
  if (d.status !== o.status) {
    const move = `${o.status}>${d.status}`;
    expect(
      (customer && CUSTOMER_MOVES.has(move)) ||
        (assigned && ASSIGNED_MOVES.has(move)) ||
        (waiting && WAITING_MOVES.has(move) && d.assignedPartnerId === actor),
      move,
    ).toBe(true);
  }
  // Once set, the technician stays for every role, the customer included. The completion time
  // below is equally final.
  if (o.assignedPartnerId !== undefined) expect(d.assignedPartnerId).toBe(o.assignedPartnerId);
  if (o.workDoneAt !== undefined) expect(d.workDoneAt).toBe(o.workDoneAt);
}

describe('order rules under random pushes', () => {
  it('never reach a state the lifecycle forbids for the pushing side', async () => {
    await fc.assert(
      fc.asyncProperty(fc.array(step, { minLength: 1, maxLength: 6 }), async (steps) => {
        // A new id for each sequence keeps runs independent, also when fast-check replays a
        // failing sequence in shorter forms.
        const id = newId();
        for (const { actor, changes } of steps) {
          const me = clients[actor].userId as string;
          const before = await storedRow(id);
          let copy: Data =
            before?.data ??
            visitOrder({ id, proposedSlots: [slotIn(5)], scheduleStatus: 'PROPOSED', scheduleRound: 1 });
          // Edits build on each other in order, so a later one may undo or contradict an earlier
          // one within the same push.
          for (const c of changes) copy = c(copy, me);
          copy = { ...copy, updatedAt: Date.now() };
          const r = await clients[actor].pushOrders(copy);
          expect(r.status).toBe(200);
          for (const x of r.body.rejected) expect(x.message).toMatch(/[가-힣]/);
          const after = await storedRow(id);
          // Nothing is stored when the first push was refused; the next step then makes another
          // attempt at a first push.
          if (!after) continue;
          // Always: no phone in the row, never settled without a payment, work done only once done.
          expect(hasPhone(after.data)).toBe(false);
          expect(after.data.status).not.toBe('정산완료');
          if (after.data.workDoneAt !== undefined)
            expect(['작업완료', '정산완료']).toContain(after.data.status);
          if (before) checkChange(me, before, after);
          else checkFirst(me, after);
        }
      }),
      { numRuns: 40 },
    );
  }, 120_000);
});
