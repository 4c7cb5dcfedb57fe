/*
 * Covers the table endpoints: how a pushed group purchase merges with the stored one, which rows a
 * caller may see or write, and how badly formed requests are refused. Tests work mostly with fresh
 * random users and ids, so they can share one database without clearing it. Where a test needs a
 * state that a client could not simply push, it writes the row by SQL first and then looks at what
 * a client's request makes of it.
 */
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type DbServer, startDbServer } from '../../support/db-server';
import { admin, approvedPartner, as, newId } from '../../support/records';

// Group purchases, the household's backup, the own-row tables and malformed requests.

let server: DbServer;
beforeAll(async () => {
  server = await startDbServer();
});
afterAll(() => server.close());

/**
 * The status appears both as a column and inside data; the participants are only inside data.
 */
interface DealRow {
  id: string;
  kapt_code: string;
  status: string;
  data: { participants: { id: string; pay: string }[] };
}

/**
 * Builds the row a device pushes, with the same id, code, service and status in the columns and in
 * data. There is no updatedAt; the test that needs one adds it.
 */
function deal(id: string, participants: { id: string; pay: string }[]) {
  return {
    id,
    kapt_code: 'A10024498',
    service: '배관청소',
    status: 'RECRUITING',
    data: { id, kaptCode: 'A10024498', service: '배관청소', status: 'RECRUITING', participants },
  };
}

describe('deals', () => {
  it('keeps every stored household when a device pushes without some of them', async () => {
    const a = as(server, randomUUID());
    const b = as(server, randomUUID());
    const id = newId();
    // A's device knows only P1, and it never learns about P2 in this test.
    await a.post('/rest/v1/deals', deal(id, [{ id: 'P1', pay: 'PLEDGED' }]));
    // B has not seen P1 yet and joins with P2; then A's stale copy changes P1 only.
    await b.post('/rest/v1/deals', deal(id, [{ id: 'P2', pay: 'PLEDGED' }]));
    // A's copy changes P1 and lacks P2. Replacing the stored list with it would drop B's
    // household, so the answer must hold both entries.
    const r = await a.post<{ rows: DealRow[] }>('/rest/v1/deals', deal(id, [{ id: 'P1', pay: 'RELEASED' }]));
    // (Each household's join time is the server's.)
    const joined = { joinedAt: expect.any(Number) };
    // P1 takes the pushed RELEASED and P2 stays PLEDGED. joinedAt was in no pushed copy, so only
    // its type can be checked.
    expect(r.body.rows[0].data.participants).toEqual([
      { id: 'P1', pay: 'RELEASED', ...joined },
      { id: 'P2', pay: 'PLEDGED', ...joined },
    ]);
  });

  it('lets the later copy decide the purchase and the later entry decide each household', async () => {
    const a = as(server, randomUUID());
    const id = newId();
    // Puts status and updatedAt into data only; the outer status column still says RECRUITING. The
    // statuses expected below must therefore come from data.
    const copy = (updatedAt: number, status: string, participants: Record<string, unknown>[]) => ({
      ...deal(id, []),
      data: { ...deal(id, []).data, status, updatedAt, participants },
    });
    // As the server stores a purchase it closed and charged.
    const charged = copy(200, 'CONFIRMED', [
      { id: 'P1', pay: 'CHARGED', updatedAt: 200 },
      { id: 'P2', pay: 'CHARGED', updatedAt: 150 },
    ]);
    // Only id and data are inserted, yet the answer later shows CONFIRMED in its status column.
    await server.sql('INSERT INTO deals (id, data) VALUES ($1, $2::jsonb)', [
      id,
      JSON.stringify(charged.data),
    ]);
    // P2 is the household `a` joined.
    await server.sql(
      `INSERT INTO app.deal_households (deal_id, participant_id, user_id) VALUES ($1, 'P2', $2)`,
      [id, a.userId],
    );
    // An out-of-date copy: still recruiting, but it carries P2's own later change.
    const slots = [{ date: '2026-06-05', hour: 9 }];
    // Three comparisons decide this push. The copy's 100 is below the stored 200, so the purchase
    // stays CONFIRMED. P1's 90 is below 200, so it stays CHARGED. P2's 180 is above 150, so its
    // new slots are taken although the copy around it is old.
    const stale = await a.post<{ rows: DealRow[] }>(
      '/rest/v1/deals',
      copy(100, 'RECRUITING', [
        { id: 'P1', pay: 'PLEDGED', updatedAt: 90 },
        { id: 'P2', pay: 'CHARGED', availableSlots: slots, updatedAt: 180 },
      ]),
    );
    const row = stale.body.rows[0]!;
    expect(row.status).toBe('CONFIRMED');
    expect(row.data.participants).toEqual([
      { id: 'P1', pay: 'CHARGED', updatedAt: 200 },
      { id: 'P2', pay: 'CHARGED', availableSlots: slots, updatedAt: 180 },
    ]);
    // A later copy takes over the purchase-wide fields (scheduling is the technician's).
    const tech = as(server, await approvedPartner(server, []));
    // 300 is later than the stored 200, so this copy may change the purchase itself. The
    // participants are passed on as just returned, leaving only the purchase-wide fields
    // different.
    const scheduled = copy(300, 'SCHEDULED', row.data.participants);
    // The push names the technician's own id as the assigned partner, and the sender is an
    // approved partner.
    const later = await tech.post<{ rows: DealRow[] }>('/rest/v1/deals', {
      ...scheduled,
      data: { ...scheduled.data, assignedPartnerId: tech.userId },
    });
    expect(later.body.rows[0]!.status).toBe('SCHEDULED');
  });

  it('is shared by signed-in users, hidden from anonymous reads, and never deleted', async () => {
    const id = newId();
    await as(server, randomUUID()).post('/rest/v1/deals', deal(id, []));
    const other = await as(server, randomUUID()).get<DealRow[]>(`/rest/v1/deals?id=eq.${id}`);
    expect(other.body.map((d) => d.id)).toEqual([id]);
    // Row visibility hides the deals here: a signed-out read gives an empty list, not an error.
    expect((await as(server, null).get('/rest/v1/deals')).body).toEqual([]);
    const del = await fetch(`${server.url}/rest/v1/deals?id=eq.${id}`, { method: 'DELETE' });
    // The request carries no user and still gets 405, so the method itself is not offered, whoever
    // asks. The count by SQL then confirms that the row is still there.
    expect(del.status).toBe(405);
    expect((await server.sql('SELECT id FROM deals WHERE id = $1', [id])).length).toBe(1);
  });

  it('refuses anonymous writes as a whole', async () => {
    const r = await as(server, null).post('/rest/v1/deals', deal(newId(), []));
    // The status refuses the request itself; there is no 200 with a rejected row, as a signed-in
    // user gets for a forbidden one.
    expect(r.status).toBe(401);
  });
});

describe('own-row tables', () => {
  it('keeps user_state to its owner', async () => {
    const a = as(server, randomUUID());
    const b = as(server, randomUUID());
    const saved = await a.post('/rest/v1/user_state', {
      user_id: a.userId,
      data: { phone: '010-1234-5678' },
    });
    expect(saved.body.rows[0]).toMatchObject({ user_id: a.userId, data: { phone: '010-1234-5678' } });
    expect((await b.get('/rest/v1/user_state')).body).toEqual([]);
    // B tries to write into A's row. stored is null in the rejection, so the refusal does not
    // reveal what A has saved.
    const foreign = await b.post('/rest/v1/user_state', { user_id: a.userId, data: { phone: 'x' } });
    expect(foreign.body.rejected[0]).toMatchObject({ id: a.userId, code: 'forbidden', stored: null });
    // A reads the row again to show that the refused write left it unchanged.
    expect((await a.get<{ data: unknown }[]>('/rest/v1/user_state')).body[0].data).toEqual({
      phone: '010-1234-5678',
    });
  });

  // Runs once for each table, with a new technician and a new admin every time.
  it.each(['partners', 'admins', 'partner_applications'])(
    '%s: each user sees at most their own row',
    async (table) => {
      const tech = await approvedPartner(server, ['수원시']);
      const boss = await admin(server);
      // Both apply, so partner_applications holds a row for each of them, while partners has only
      // the technician's and admins only the admin's.
      for (const who of [tech, boss]) {
        await as(server, who).rpc('submit_partner_application', {
          p_name: '이름',
          p_phone: '010-2222-3333',
          p_specialties: ['누수탐지'],
          p_career: '5년',
        });
      }
      for (const who of [tech, boss]) {
        const rows = (await as(server, who).get<{ user_id?: string }[]>(`/rest/v1/${table}?select=user_id`))
          .body;
        // For partners the technician expects 1 row and the admin 0, for admins the reverse, and
        // for partner_applications both expect 1. Rows left by earlier runs would push the count
        // up if they were visible.
        const expected =
          table === 'partners' ? (who === tech ? 1 : 0) : table === 'admins' ? (who === boss ? 1 : 0) : 1;
        expect(rows).toHaveLength(expected);
        // The count alone would also accept one row belonging to somebody else.
        for (const row of rows) expect(row.user_id).toBe(who);
      }
      expect((await as(server, null).get(`/rest/v1/${table}`)).body).toEqual([]);
    },
  );

  it('offers no writes to the tables that only procedures change', async () => {
    const who = as(server, randomUUID());
    // 405 means the endpoint has no write for these tables at all, even for a user's own id.
    // Applications, for example, are written through submit_partner_application.
    for (const table of ['partners', 'admins', 'partner_applications', 'complexes']) {
      expect((await who.post(`/rest/v1/${table}`, { user_id: who.userId })).status).toBe(405);
    }
  });

  it('lets everyone read complexes', async () => {
    await server.sql(
      `INSERT INTO complexes (kapt_code, name, sido, sigungu, dong, haystack) VALUES ('A1', '은계마을 3단지', '경기도', '시흥시', '은행동', '은계마을 3단지 시흥시 은행동')`,
    );
    // Read without a user, in contrast to deals, where the same kind of read comes back empty.
    const r = await as(server, null).get<{ name: string }[]>('/rest/v1/complexes?kapt_code=eq.A1');
    expect(r.body.map((c) => c.name)).toEqual(['은계마을 3단지']);
  });
});

describe('concurrent requests', () => {
  it('each run as their own caller', async () => {
    // Twenty different users write at once and then read at once. If a request ever ran under the
    // identity of another one, a read would show the wrong row, several rows or none.
    const clients = Array.from({ length: 20 }, () => as(server, randomUUID()));
    // The body leaves out user_id, so the server must fill it in from the caller. The phone field
    // carries the sender's id, which makes a mix-up visible in the data.
    await Promise.all(clients.map((c) => c.post('/rest/v1/user_state', { data: { phone: c.userId } })));
    const reads = await Promise.all(
      clients.map((c) => c.get<{ user_id: string; data: { phone: string } }[]>('/rest/v1/user_state')),
    );
    // Promise.all keeps the order of its input, so reads[i] belongs to clients[i].
    reads.forEach((r, i) => {
      expect(r.body).toHaveLength(1);
      expect(r.body[0].data.phone).toBe(clients[i].userId);
    });
  });
});

describe('schema auth', () => {
  it('grants no user role any of its tables', async () => {
    // Asks the PostgreSQL catalog instead of trying reads. The cross join pairs every table, view
    // and materialized view of the schema with both roles, so a table added later is covered
    // without changing the test.
    const rows = await server.sql(
      `SELECT c.relname, has_table_privilege(r.rolname, c.oid, 'SELECT') AS can_read
         FROM pg_class c JOIN pg_namespace n ON n.oid = c.relnamespace, (VALUES ('anon'), ('authenticated')) r(rolname)
        WHERE n.nspname = 'auth' AND c.relkind IN ('r', 'v', 'm')`,
    );
    // Comparing the filtered rows with an empty list makes a failure print the table that became
    // readable.
    expect(rows.filter((r) => r.can_read)).toEqual([]);
  });
});

describe('bad requests', () => {
  const who = randomUUID();
  // Takes the body as a ready string, because a JSON encoder could not produce the malformed
  // cases.
  const post = (path: string, body: string) =>
    fetch(`${server.url}${path}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'x-test-user': who },
      body,
    });

  // The senders are functions because server.url exists only after beforeAll. In the like case,
  // %25 is an encoded percent sign, so the server receives like.% as the filter. The last body
  // holds 9 × 1024 × 1024 = 9,437,184 letters and is built only when its test runs.
  it.each([
    ['malformed JSON', () => post('/rest/v1/orders', '{"id": '), 400, 'invalid_json'],
    ['a row without data', () => post('/rest/v1/orders', '{"id":"X"}'), 400, 'invalid_request'],
    [
      'data that is not an object',
      () => post('/rest/v1/orders', '{"id":"X","data":[1]}'),
      400,
      'invalid_request',
    ],
    ['an unknown table', () => fetch(`${server.url}/rest/v1/secrets`), 404, 'unknown_table'],
    ['a schema-qualified name', () => fetch(`${server.url}/rest/v1/auth.users`), 404, 'unknown_table'],
    [
      'a column outside the list',
      () => fetch(`${server.url}/rest/v1/orders?select=id,pay_order_id`),
      400,
      'invalid_query',
    ],
    ['SQL in a filter name', () => fetch(`${server.url}/rest/v1/orders?id;drop=eq.1`), 400, 'invalid_query'],
    [
      'an operator other than eq',
      () => fetch(`${server.url}/rest/v1/orders?id=like.%25`),
      400,
      'invalid_query',
    ],
    ['a repeated filter', () => fetch(`${server.url}/rest/v1/orders?id=eq.1&id=eq.2`), 400, 'invalid_query'],
    ['a malformed uuid', () => fetch(`${server.url}/rest/v1/orders?user_id=eq.nope`), 400, 'invalid_input'],
    ['an unknown procedure', () => post('/rest/v1/rpc/pg_sleep', '{}'), 404, 'unknown_procedure'],
    [
      'a body over the limit',
      () => post('/rest/v1/orders', `{"id":"X","data":{"m":"${'x'.repeat(9 * 1024 * 1024)}"}}`),
      413,
      'payload_too_large',
    ],
  ])('%s', async (_label, send, status, error) => {
    const res = await send();
    expect(res.status).toBe(status);
    const body = (await res.json()) as { error: string; message: string };
    // Clients can branch on the fixed error code; the message is for people, so the test only
    // requires some Hangul in it.
    expect(body.error).toBe(error);
    expect(body.message).toMatch(/[가-힣]/);
  });

  // Belongs after the table above: it shows that neither the broken bodies nor the oversized one
  // left the server unable to answer the same user.
  it('keeps serving afterwards', async () => {
    const r = await as(server, who).get('/rest/v1/orders');
    expect(r.status).toBe(200);
  });
});
