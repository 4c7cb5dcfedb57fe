/*
 * Compares the move tables in the database with the model's constants, then tries each ordered
 * pair of different states over HTTP. The expected outcome of a push is worked out from those same
 * constants, so a new move in the model is tested without editing the cases. The helper seeded
 * writes a deal by SQL in the wanted state, and push sends a changed copy and reads the stored row
 * back. The technician's pushes change the deal's status, the customer's change what a household
 * pays.
 */
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  DEAL_MOVES,
  DEAL_STATUSES,
  type DealMove,
  type DealStatus,
  PAY_MOVES,
  PAY_STARTS,
  PAY_STATES,
  type PayState,
} from '../../../src/services/deals/deal-model';
import { dealCopy, household } from '../payments/group-money-support';
import { type DbServer, startDbServer } from '../support/db-server';
import { approvedPartner, as, type Client } from '../support/records';

// The database holds the purchase's lifecycle as deal-model draws it: the same tables, and
// over real HTTP a device makes exactly its own moves of them.

type Data = Record<string, unknown>;
let server: DbServer;
let customer: Client;
let tech: Client;

beforeAll(async () => {
  server = await startDbServer();
  customer = as(server, randomUUID());
  // The partner must exist before its client does: seeded assigns deals to this user id, which
  // makes the technician's pushes come from the deal's own partner.
  tech = as(server, await approvedPartner(server, ['수원시 영통구'], '김기사'));
});
afterAll(() => server.close());

/**
 * Flattens a move to one string, so { from: 'A', to: 'B', by: 'x' } becomes 'A>B x'. Sorted lists
 * of these compare without regard to row order, and a duplicate row would still fail.
 */
const key = (m: { from?: unknown; to?: unknown; by?: unknown }) => `${m.from}>${m.to} ${m.by}`;
/**
 * n states give n × (n − 1) pairs: A, B and C make six, with A→B and B→A counted apart. Staying in
 * the same state is left out.
 */
const pairs = <S extends string>(states: readonly S[]) =>
  states.flatMap((from) => states.filter((to) => to !== from).map((to) => [from, to] as const));
/**
 * The maker has to match as well: a move listed for one party does not count for another.
 */
const makes = <S>(moves: readonly DealMove<S>[], from: S, to: S, by: string) =>
  moves.some((m) => m.from === from && m.to === to && m.by === by);

/** A purchase stored by the server, run by the technician, with the customer's household. */
async function seeded(status: DealStatus, pay: PayState): Promise<Data> {
  const d = dealCopy('배관청소', [household('H1', '101동 1001호', { pay })], {
    status,
    assignedPartnerId: tech.userId,
  });
  // The status is stored twice, in its own column and inside data, and both come from the same
  // argument so they agree.
  await server.sql(
    'INSERT INTO deals (id, kapt_code, service, status, data) VALUES ($1, $2, $3, $4, $5::jsonb)',
    [d.id, d.kaptCode, d.service, status, JSON.stringify(d)],
  );
  // Ties household H1 of this deal to the customer's account, the one that later pushes H1's pay.
  await server.sql(
    `INSERT INTO app.deal_households (deal_id, participant_id, user_id) VALUES ($1, 'H1', $2::uuid)`,
    [d.id, customer.userId],
  );
  // Returns what the database holds, not the object built above, so a push starts from the stored
  // copy.
  return (await server.sql('SELECT data FROM deals WHERE id = $1', [d.id]))[0].data as Data;
}

async function push(who: Client, d: Data): Promise<{ refused: boolean; stored: Data }> {
  // Dated a second ahead, so the change is newer than the copy it is based on.
  const copy: Data = { ...d, updatedAt: Date.now() + 1_000 };
  const r = await who.post('/rest/v1/deals', [
    { id: copy.id, kapt_code: copy.kaptCode, service: copy.service, status: copy.status, data: copy },
  ]);
  expect(r.status).toBe(200);
  // Read straight from the table, so the check does not rest on what the answer claims was stored.
  const stored = (await server.sql('SELECT data FROM deals WHERE id = $1', [d.id]))[0].data as Data;
  return { refused: r.body.rejected.length > 0, stored };
}

const payOf = (d: Data) => (d.participants as Data[]).map((p) => p.pay);

describe('the purchase lifecycle in the database', () => {
  it('holds the same move tables as deal-model', async () => {
    const status = await server.sql(
      'SELECT from_status AS "from", to_status AS "to", made_by AS "by" FROM app.deal_status_moves',
    );
    expect(status.map(key).sort()).toEqual(DEAL_MOVES.map(key).sort());
    const pay = await server.sql(
      'SELECT from_pay AS "from", to_pay AS "to", made_by AS "by" FROM app.deal_pay_moves',
    );
    expect(pay.map(key).sort()).toEqual(PAY_MOVES.map(key).sort());
    const starts = await server.sql('SELECT app.deal_pay_starts() AS s');
    // Both lists are copied before sorting, since sort works in place and PAY_STARTS is shared
    // with the other tests.
    expect([...(starts[0].s as string[])].sort()).toEqual([...PAY_STARTS].sort());
  });

  it.each(pairs(DEAL_STATUSES))(
    'the technician moving %s → %s is taken only as a technician move',
    async (from, to) => {
      // The pay stays as seeded throughout the push, so the change of status is the one move being
      // judged.
      const d = await seeded(from, from === 'RECRUITING' ? 'PLEDGED' : 'CHARGED');
      const { refused, stored } = await push(tech, { ...d, status: to });
      const allowed = makes(DEAL_MOVES, from, to, 'technician');
      // Both halves are needed: a refused move must leave the old status in place, and an accepted
      // one must really be stored. A move that was silently ignored would fail here.
      expect({ refused, status: stored.status }).toEqual({ refused: !allowed, status: allowed ? to : from });
    },
  );

  it.each(pairs(PAY_STATES))(
    'the household moving its pledge %s → %s is taken only as its own move',
    async (from, to) => {
      const d = await seeded('RECRUITING', from);
      // The participant gets a new time too, not just the deal around it. The deal's status stays
      // RECRUITING, so only the pay moves.
      const parts = (d.participants as Data[]).map((p) => ({ ...p, pay: to, updatedAt: Date.now() + 1_000 }));
      const { refused, stored } = await push(customer, { ...d, participants: parts });
      const allowed = makes(PAY_MOVES, from, to, 'household');
      expect({ refused, pay: payOf(stored) }).toEqual({ refused: !allowed, pay: [allowed ? to : from] });
    },
  );

  // The generated pairs stay within the model's lists, so targets beyond them are tried by hand
  // here.
  it('refuses a move from a state of the lifecycle to one outside it', async () => {
    const scheduled = await seeded('SCHEDULED', 'CHARGED');
    expect((await push(tech, { ...scheduled, status: 'CANCELLED' })).stored.status).toBe('SCHEDULED');
    const recruiting = await seeded('RECRUITING', 'PLEDGED');
    const parts = (recruiting.participants as Data[]).map((p) => ({
      ...p,
      pay: 'PAID',
      updatedAt: Date.now() + 1_000,
    }));
    const { refused, stored } = await push(customer, { ...recruiting, participants: parts });
    expect({ refused, pay: payOf(stored) }).toEqual({ refused: true, pay: ['PLEDGED'] });
  });

  it.each(PAY_STATES.map((pay) => [pay]))(
    'a household arriving as %s is taken only when it is a start',
    async (pay) => {
      const d = await seeded('RECRUITING', 'PLEDGED');
      const joined = household('H2', '101동 1002호', { pay, updatedAt: Date.now() + 1_000 });
      // The customer pushes H2 next to the unchanged H1. Whether or not H2 is taken, H1 must still
      // be PLEDGED.
      const { refused, stored } = await push(customer, {
        ...d,
        participants: [...(d.participants as Data[]), joined],
      });
      const allowed = PAY_STARTS.includes(pay);
      expect({ refused, pay: payOf(stored) }).toEqual({
        refused: !allowed,
        pay: allowed ? ['PLEDGED', pay] : ['PLEDGED'],
      });
    },
  );
});
