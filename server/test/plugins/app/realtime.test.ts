/*
 * Writes orders, deals and account state to a running server and checks which WebSocket feeds
 * receive the resulting change messages. Two ordinary accounts, two approved partners and one
 * socket without a token stay connected in the shared feeds map for the whole run, and each feed
 * keeps what it has received. A test makes its write through REST or SQL, calls settle to put a
 * marker change behind it, and then reads the recorded operations back. The first four order tests
 * follow one order from insert to deletion, so they depend on running in sequence.
 */
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type DbServer, startDbServer } from '../../support/db-server';
import { approvedPartner, as, type Client, newId, visitOrder } from '../../support/records';
import { type FeedClient, type FeedMessage, openFeed } from '../../support/socket';

// The realtime feed over real WebSockets: who receives which change of orders and deals.

let server: DbServer;
let A: Client;
let B: Client;
let techNear: Client;
let techAll: Client;
/**
 * The first order test compares the keys of this map exactly, so a feed added here must be added
 * to its expected result too.
 */
const feeds: Record<string, FeedClient> = {};

beforeAll(async () => {
  server = await startDbServer();
  A = as(server, randomUUID());
  B = as(server, randomUUID());
  // This partner lists the district that the shared order lies in. The next one has an empty list
  // and still receives that order, so an empty list does not mean "no area".
  techNear = as(server, await approvedPartner(server, ['수원시 영통구']));
  techAll = as(server, await approvedPartner(server, []));
  feeds.A = await openFeed(server.wsUrl, `test:${A.userId}`);
  feeds.B = await openFeed(server.wsUrl, `test:${B.userId}`);
  feeds.near = await openFeed(server.wsUrl, `test:${techNear.userId}`);
  feeds.all = await openFeed(server.wsUrl, `test:${techAll.userId}`);
  // Opened without a token. The tests expect this feed to record no order, deal or account-state
  // change.
  feeds.anon = await openFeed(server.wsUrl);
});

afterAll(async () => {
  for (const f of Object.values(feeds)) f.close();
  await server.close();
});

/**
 * The feeds settle waits for. The anonymous one is left out because deal changes do not reach it,
 * so waiting on it would never finish.
 */
const signedIn = ['A', 'B', 'near', 'all'];
/**
 * A DELETE message carries the id in old and has no row, so both places are compared; with row
 * alone, deletions would be missed.
 */
const forOrder = (id: string) => (m: FeedMessage) =>
  m.type === 'change' && m.table === 'orders' && (m.row?.id === id || m.old?.id === id);

/**
 * Changes are delivered in commit order, one after another; once every signed-in feed
 * has seen a later group-purchase change, nothing more arrives for earlier changes.
 */
async function settle() {
  // A fresh id for each call ties the wait to this marker and not to one from an earlier call.
  const id = newId();
  await B.post('/rest/v1/deals', { id, data: { id, participants: [] } });
  await Promise.all(signedIn.map((k) => feeds[k].next((m) => m.table === 'deals' && m.row?.id === id)));
}

/**
 * Lists the operations on one order in arrival order. Comparing the whole list also catches a
 * repeated or misplaced message: a second delivery of an insert would read INSERT, INSERT.
 */
function received(feed: string, id: string): string[] {
  return feeds[feed]
    .changes('orders')
    .filter(forOrder(id))
    .map((m) => m.op as string);
}

describe('order changes', () => {
  // Shared by the first four tests, which build on each other: inserted, given a long memo,
  // assigned, deleted. The feed called near therefore goes from INSERT to INSERT, UPDATE and then
  // to INSERT, UPDATE, DELETE.
  const order = visitOrder({ area: '수원시 영통구 매탄동' });

  it('reach exactly those whose row rules let them read the order', async () => {
    await A.pushOrders(order);
    await settle();
    expect(Object.fromEntries(Object.keys(feeds).map((k) => [k, received(k, order.id as string)]))).toEqual({
      A: ['INSERT'],
      B: [],
      near: ['INSERT'],
      all: ['INSERT'],
      anon: [],
    });
    const delivered = feeds.near.changes('orders').find(forOrder(order.id as string));
    expect(delivered?.row).toMatchObject({ id: order.id, user_id: A.userId, data: order });
  });

  it('deliver a row larger than a notification can carry whole', async () => {
    // Six Hangul syllables of 3 bytes and three spaces make 21 bytes, so 2000 repeats give 42,000
    // bytes, well over the 8000 checked below.
    const memo = '배관 상태 메모 '.repeat(2000);
    expect(Buffer.byteLength(memo)).toBeGreaterThan(8000);
    await A.pushOrders({ ...order, memo, updatedAt: Date.now() });
    // The operation is tested as well because the earlier INSERT of the same order also satisfies
    // forOrder.
    const update = await feeds.near.next((m) => forOrder(order.id as string)(m) && m.op === 'UPDATE');
    expect(update.row?.data.memo).toBe(memo);
  });

  it('tell a technician when another one takes the job', async () => {
    // From the row as stored (the customer's memo included): a stale copy is refused.
    const stored = (await techAll.readOrder(order.id as string))?.data ?? order;
    // The order is assigned to techAll itself. That takes it out of the other partner's view,
    // while A still reads it as the owner.
    const taken = {
      ...stored,
      status: '기사배정',
      assignedAt: Date.now(),
      assignedPartnerId: techAll.userId,
      updatedAt: Date.now(),
    };
    // Refused orders are listed in the answer's body, so the empty list proves that the write went
    // in before the feeds are compared.
    expect((await techAll.pushOrders(taken)).body.rejected).toEqual([]);
    await settle();
    expect(received('A', order.id as string)).toEqual(['INSERT', 'UPDATE', 'UPDATE']);
    expect(received('all', order.id as string)).toEqual(['INSERT', 'UPDATE', 'UPDATE']);
    // The job left this technician's view: to their device it is gone.
    expect(received('near', order.id as string)).toEqual(['INSERT', 'UPDATE', 'DELETE']);
    expect(received('B', order.id as string)).toEqual([]);
  });

  it('carry the old id of a deleted order to those who could read it', async () => {
    // Deletes directly in the database without going through REST, so the feed has to pick up
    // changes that no request handler made.
    await server.sql('DELETE FROM orders WHERE id = $1', [order.id]);
    await settle();
    const last = (feed: string) =>
      feeds[feed]
        .changes('orders')
        .filter(forOrder(order.id as string))
        .at(-1);
    // Compared with toEqual, not toMatchObject: the message may hold the id of the deleted order
    // but none of its contents.
    expect(last('A')).toEqual({
      type: 'change',
      channel: 'sync',
      table: 'orders',
      op: 'DELETE',
      old: { id: order.id },
    });
    expect(last('all')?.op).toBe('DELETE');
    // This feed already got its DELETE when the job was assigned to the other partner. The real
    // deletion must not add a second one.
    expect(received('near', order.id as string)).toEqual(['INSERT', 'UPDATE', 'DELETE']);
    expect(received('B', order.id as string)).toEqual([]);
  });

  it('skip a push that changes nothing', async () => {
    const quiet = visitOrder();
    await A.pushOrders(quiet);
    // The same object is pushed twice, so the second push has nothing to change. The settle that
    // follows makes the missing UPDATE meaningful, as it would otherwise have arrived by then.
    await A.pushOrders(quiet);
    await settle();
    expect(received('A', quiet.id as string)).toEqual(['INSERT']);
  });
});

describe('deal changes', () => {
  it('reach every signed-in subscriber and no anonymous one', async () => {
    // The signed-in half of the claim is checked inside settle, which cannot finish until all four
    // feeds have seen the new deal. Here only the anonymous feed's count is compared.
    const before = feeds.anon.changes().length;
    await settle();
    expect(feeds.anon.changes().length).toBe(before);
  });
});

describe('the socket protocol', () => {
  it.each([
    ['a token that does not verify', { type: 'auth', token: 'nope' }, 'error', 'invalid_token'],
    ['an unknown channel', { type: 'subscribe', channel: 'orders' }, 'error', 'unknown_channel'],
    ['an unknown message', { type: 'shout' }, 'error', 'unknown_message'],
    ['text that is not JSON', '{oops', 'error', 'invalid_json'],
    ['a ping', { type: 'ping' }, 'pong', undefined],
  ])('answers %s', async (_label, message, type, code) => {
    const feed = await openFeed(server.wsUrl);
    feed.send(message);
    // Passes over the acknowledgement of the subscription, so that the reply examined is the one
    // to the message just sent.
    const reply = await feed.next((m) => m.type !== 'subscribed');
    expect(reply.type).toBe(type);
    expect(reply.code).toBe(code);
    feed.close();
  });

  it('stops delivering after unsubscribe, and to a socket whose token failed', async () => {
    const failed = await openFeed(server.wsUrl, `test:${A.userId}`);
    // The socket was signed in when it opened. A later token that fails must end its deliveries,
    // not leave the earlier sign-in in force.
    failed.send({ type: 'auth', token: 'expired' });
    await failed.next((m) => m.code === 'invalid_token');
    const left = await openFeed(server.wsUrl, `test:${A.userId}`);
    left.send({ type: 'unsubscribe', channel: 'sync' });
    await left.next((m) => m.type === 'unsubscribed');
    const order = visitOrder();
    await A.pushOrders(order);
    await settle();
    // The control: A's regular feed did get the order, so the empty lists of the other two sockets
    // cannot come from a push that failed.
    expect(received('A', order.id as string)).toEqual(['INSERT']);
    expect(failed.changes().filter(forOrder(order.id as string))).toEqual([]);
    expect(left.changes().filter(forOrder(order.id as string))).toEqual([]);
    failed.close();
    left.close();
  });
});

describe('account state changes', () => {
  it("reach only the account's own sockets, and not a write that changes nothing", async () => {
    // A second socket of account A, showing that delivery goes by account and not by the
    // connection in use.
    const second = await openFeed(server.wsUrl, `test:${A.userId}`);
    const data = { myHome: 'A13800001', phone: '01012345678' };
    const own = (m: FeedMessage) => m.table === 'user_state';
    expect((await A.post('/rest/v1/user_state', { data })).status).toBe(200);
    const delivered = await second.next(own);
    expect(delivered).toMatchObject({ op: 'INSERT', row: { user_id: A.userId, data } });
    // Three writes are made in all, but this one repeats the stored data. Only the first and the
    // third may produce messages, hence INSERT, UPDATE below.
    await A.post('/rest/v1/user_state', { data });
    await A.post('/rest/v1/user_state', { data: { ...data, phone: '01098765432' } });
    await second.next((m) => own(m) && m.op === 'UPDATE');
    await settle();
    expect(second.changes('user_state').map((m) => m.op)).toEqual(['INSERT', 'UPDATE']);
    for (const k of ['B', 'near', 'all', 'anon']) expect(feeds[k].changes('user_state')).toEqual([]);
    second.close();
  });
});
