/*
 * Stores two orders with contact numbers, lets one technician take both, and then reads the
 * contacts as each kind of user and tries to write them in ways that must be refused. The setup
 * depends on its order: one contact is left after its order was pushed, the other before, with a
 * stranger's number already waiting under the same id. Numbers come back as digits only, so
 * 010-1234-5678 is read as 01012345678. The clients and both orders are shared by the tests, so
 * the one that revokes the technician puts the status back.
 */
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type DbServer, startDbServer } from '../../support/db-server';
import { approvedPartner, as, type Client, visitOrder } from '../../support/records';

// The customer's phone reaches the technician who took the order, and nobody else:
// not the technicians still waiting in the region, not another customer.

let server: DbServer;
/**
 * Filled during setup. The case tables are built before that, so they name users by key and the
 * tests look the client up when they run.
 */
const users: Record<string, Client> = {};
/**
 * Created while the module loads, because a case table further down needs its id before setup has
 * run.
 */
const order = visitOrder({ area: '수원시 영통구 매탄동' });
const early = visitOrder({ area: '수원시 영통구 매탄동' });

/**
 * Returns a list because one order id can have numbers from several users. Someone without access
 * gets an empty list, not an error.
 */
const contactOf = async (who: Client, id: string) =>
  (await who.get<{ phone: string }[]>(`/rest/v1/order_contacts?order_id=eq.${id}`)).body;

beforeAll(async () => {
  server = await startDbServer();
  users.owner = as(server, randomUUID());
  users.other = as(server, randomUUID());
  users.assigned = as(server, await approvedPartner(server, ['수원시 영통구']));
  users.waiting = as(server, await approvedPartner(server, ['수원시 영통구']));
  users.revoked = as(server, await approvedPartner(server, ['수원시 영통구']));

  expect((await users.owner.pushOrders(order)).body.rejected).toEqual([]);
  expect(
    await users.owner.rpc('set_order_contact', { p_order_id: order.id, p_phone: '010-1234-5678' }),
  ).toEqual({ status: 200, body: null });
  // Another customer plants a number under the same order id: it must never be shown.
  await users.other.rpc('set_order_contact', { p_order_id: early.id, p_phone: '01099998888' });
  // The contact may arrive before its order does.
  expect(
    (await users.owner.rpc('set_order_contact', { p_order_id: early.id, p_phone: '01055556666' })).status,
  ).toBe(200);
  expect((await users.owner.pushOrders(early)).body.rejected).toEqual([]);

  for (const o of [order, early]) {
    // Starts from the local copy of the order and stamps it 1 ms ahead, so it counts as later than
    // the stored one even within the same millisecond.
    const taken = {
      ...o,
      status: '기사배정',
      assignedAt: Date.now(),
      assignedPartnerId: users.assigned.userId,
      updatedAt: Date.now() + 1,
    };
    expect((await users.assigned.pushOrders(taken)).body.rejected).toEqual([]);
  }
});

afterAll(() => server.close());

describe('who reads the contact of an order', () => {
  it.each([
    ['the customer who ordered', 'owner', ['01012345678']],
    ['the technician assigned to it', 'assigned', ['01012345678']],
    ['a technician of the region who did not take it', 'waiting', []],
    ['another customer', 'other', []],
  ])('%s', async (_label, who, phones) => {
    expect((await contactOf(users[who], order.id as string)).map((c) => c.phone)).toEqual(phones);
  });

  it('never carries the phone in the order row a waiting technician reads', async () => {
    const fresh = visitOrder({ area: '수원시 영통구 매탄동' });
    await users.owner.pushOrders(fresh);
    await users.owner.rpc('set_order_contact', { p_order_id: fresh.id, p_phone: '01012345678' });
    const row = await users.waiting.readOrder(fresh.id as string);
    // Makes sure the waiting technician really reads the order; otherwise the search for the phone
    // below would pass on nothing.
    expect(row).not.toBeNull();
    // Searches the whole serialized row, so a number in any nested field would be found.
    expect(JSON.stringify(row)).not.toContain('01012345678');
    expect(await contactOf(users.waiting, fresh.id as string)).toEqual([]);
  });

  it('opens to the assigned technician only the number the owner left, not a planted one', async () => {
    expect((await contactOf(users.assigned, early.id as string)).map((c) => c.phone)).toEqual([
      '01055556666',
    ]);
    // The stranger's number is still stored and readable by the stranger, so what keeps it from
    // the technician is the choice of row, not its absence.
    expect((await contactOf(users.other, early.id as string)).map((c) => c.phone)).toEqual(['01099998888']);
  });

  it('closes when the technician is revoked', async () => {
    // Changes the status directly in the table, and the very next read must already come back
    // empty.
    await server.sql(`UPDATE partners SET status = 'REVOKED' WHERE user_id = $1`, [users.assigned.userId]);
    try {
      expect(await contactOf(users.assigned, order.id as string)).toEqual([]);
    } finally {
      // Runs even when the check fails, so the shared technician does not stay revoked for other
      // tests.
      await server.sql(`UPDATE partners SET status = 'APPROVED' WHERE user_id = $1`, [users.assigned.userId]);
    }
  });

  it('answers an anonymous read with no rows', async () => {
    expect((await as(server, null).get('/rest/v1/order_contacts')).body).toEqual([]);
  });
});

describe('leaving a contact', () => {
  // The last row uses an order that is already stored for another customer, and that is what makes
  // it forbidden. In the setup the same user could leave a number under an id whose order had not
  // arrived yet.
  it.each([
    ['signed out', null, { p_order_id: 'X1', p_phone: '01012345678' }, 401, 'login_required'],
    [
      'a number that is no mobile number',
      'owner',
      { p_order_id: 'X1', p_phone: '02-123-4567' },
      400,
      'invalid_phone',
    ],
    ['no order id', 'owner', { p_order_id: ' ', p_phone: '01012345678' }, 400, 'invalid_argument'],
    [
      'on another customer’s order',
      'other',
      { p_order_id: order.id, p_phone: '01012345678' },
      403,
      'forbidden',
    ],
  ])('is refused %s', async (_label, who, args, status, code) => {
    const client = who ? users[who] : as(server, null);
    const r = await client.rpc<{ error: string; message: string }>('set_order_contact', args);
    expect(r.status).toBe(status);
    expect(r.body.error).toBe(code);
    expect(r.body.message).toMatch(/[가-힣]/);
  });

  it('replaces the owner’s earlier number', async () => {
    const o = visitOrder({ area: '수원시 영통구 매탄동' });
    await users.owner.pushOrders(o);
    await users.owner.rpc('set_order_contact', { p_order_id: o.id, p_phone: '01011112222' });
    await users.owner.rpc('set_order_contact', { p_order_id: o.id, p_phone: '010-3333-4444' });
    // Exactly one number remains after two calls, so the second replaces the first instead of
    // adding a row, and its hyphens are gone.
    expect((await contactOf(users.owner, o.id as string)).map((c) => c.phone)).toEqual(['01033334444']);
  });

  it('cannot be written around the procedure', async () => {
    // Sent by the customer who owns the order, so the 405 concerns the direct route and not the
    // person. Writing has to go through the procedure, where the number and the owner are checked.
    const r = await users.owner.post('/rest/v1/order_contacts', { order_id: order.id, phone: '01012345678' });
    expect(r.status).toBe(405);
  });
});
