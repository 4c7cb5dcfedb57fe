/*
 * Starts devices for a customer, a neighbour and two technicians on one server, and checks that
 * their copies end up equal to the database rows. Actions change a device's own copy at once and
 * travel in the background, so nearly every check polls with WAIT instead of reading once. The
 * racing tests act on two devices without an await in between, and then accept only an outcome
 * that all sides share. Accounts and rows last for the whole run, devices for one test.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { callRpc, selectRows } from '../../../src/services/backend/tables';
import { joinDeal } from '../../../src/services/deals/deals';
import { acceptDispatch, cancelOrder } from '../../../src/services/orders/order-lifecycle';
import { createOrder, type Order } from '../../../src/services/orders/orders';
import { PUSH_DEBOUNCE_MS } from '../../../src/services/sync/record-sync';
import { CLEANING_VISIT } from '../support/records';
import { kakaoSession, type TokenAnswer } from '../support/sign-in';
import { startServer, type TestServer } from '../support/start-server';
import { type Device, startDevice } from './devices';

// Devices of different accounts, each with its own storage and record mirror, against
// the real server and its realtime feed.

let server: TestServer;
let customer: TokenAnswer;
let neighbour: TokenAnswer;
let techs: TokenAnswer[];
let devices: Device[] = [];

const AREA = '수원시 영통구 매탄동';
const WAIT = { timeout: 10_000, interval: 50 };

beforeAll(async () => {
  server = await startServer();
  customer = await kakaoSession(server.url, '고객');
  neighbour = await kakaoSession(server.url, '이웃');
  techs = [await kakaoSession(server.url, '김기사'), await kakaoSession(server.url, '박기사')];
  // Both technicians get the same region, so one order reaches both and they can compete for it.
  // Each name is the first four characters of the user id.
  for (const t of techs) {
    await server.app.db.query(
      `INSERT INTO partners (user_id, name, regions, approved_at) VALUES ($1, $2, app.text_array($3::jsonb), now())`,
      [t.user.id, t.user.id.slice(0, 4), JSON.stringify(['수원시 영통구'])],
    );
  }
});

afterEach(() => {
  for (const d of devices) d.stop();
  devices = [];
});

afterAll(async () => {
  await server?.close();
});

/**
 * A null session starts the device signed out; the sign-in test uses this and calls signIn later.
 */
function device(name: string, session: TokenAnswer | null): Device {
  const d = startDevice(server, name, session);
  devices.push(d);
  return d;
}

/**
 * Returns the owner next to the data, so tests can check whose account an order was saved under;
 * null when there is no row.
 */
async function storedOrder(id: string) {
  const r = await server.app.db.query<{ user_id: string; data: Order }>(
    'SELECT user_id, data FROM public.orders WHERE id = $1',
    [id],
  );
  return r.rows[0] ?? null;
}

/**
 * Returns as soon as the order exists on the device. Callers must wait before expecting it in the
 * table or on another device.
 */
function visit(d: Device): Order {
  return d.act(() => createOrder({ ...CLEANING_VISIT, address: '래미안 101동 1001호', area: AREA }));
}

const holding = (d: Device, id: string) => d.orders().find((o) => o.id === id);

describe('record mirror between devices', () => {
  it('brings an order made on the customer’s device to a technician of the region', async () => {
    const a = device('customer', customer);
    // Started before the order is placed, so the order has to reach a device that is already
    // running.
    const b = device('tech', techs[0]);
    const order = visit(a);
    await vi.waitFor(() => expect(holding(b, order.id)?.title).toBe(CLEANING_VISIT.title), WAIT);
    expect((await storedOrder(order.id))?.user_id).toBe(customer.user.id);
  });

  it('tells each account in one answer the orders it may read, as a select of ids and owners does', async () => {
    const a = device('customer', customer);
    const order = visit(a);
    const t1 = device('tech1', techs[0]);
    // Once the technician holds the order it is known to be readable by that account, so the
    // comparison below has a foreign order to find.
    await vi.waitFor(() => expect(holding(t1, order.id)).toBeDefined(), WAIT);
    const http = { baseUrl: server.url, key: 'publishable-test-key', fetch };
    for (const session of [customer, neighbour, ...techs]) {
      const me = session.user.id;
      const rows = await selectRows<{ id: string; user_id: string }>(
        http,
        session.access_token,
        'orders',
        {},
        { columns: 'id,user_id' },
      );
      const ids = await callRpc<{ own: string[]; foreign: string[] }>(
        http,
        session.access_token,
        'readable_order_ids',
        {},
      );
      // Splits the selected rows by owner: of(true) gives the account's own ids and of(false)
      // those of others. For a technician, the customer's order falls in of(false). Both sides are
      // sorted because the order of the answers does not matter.
      const of = (own: boolean) =>
        (rows.data ?? [])
          .filter((r) => (r.user_id === me) === own)
          .map((r) => r.id)
          .sort();
      // The user id is passed as the message, so a failure names the account. A missing answer
      // gives undefined, which does not even equal an empty list.
      expect(ids.data?.own.sort(), me).toEqual(of(true));
      expect(ids.data?.foreign.sort(), me).toEqual(of(false));
    }
    const techIds = await callRpc<{ foreign: string[] }>(
      http,
      techs[0].access_token,
      'readable_order_ids',
      {},
    );
    // Without this check the loop would also pass if every foreign list were empty.
    expect(techIds.data?.foreign).toContain(order.id);
  });

  it('keeps an order made signed out on the device, and sends it as the user after sign-in', async () => {
    const a = device('customer', null);
    const order = visit(a);
    // Settled: its first pull is in (both cursors written, nothing in flight). The push
    // the mirror schedules then is due within one debounce, so a timer of that length set
    // after it fires after it (timers run in order): a signed-out device sent nothing.
    const pulled = () =>
      ['mbj.sync.cursor-orders.v1', 'mbj.sync.cursor-deals.v1'].every((k) => a.storage.read(k) != null);
    await vi.waitFor(() => expect(a.idle() && pulled()).toBe(true), WAIT);
    await new Promise((r) => setTimeout(r, PUSH_DEBOUNCE_MS));
    // Two separate proofs: the device attempted no push, and the table has no such row.
    expect(a.pushes).toEqual([]);
    expect(await storedOrder(order.id)).toBeNull();
    a.signIn(customer);
    // The order was made without an account, so its owner must come from the session that finally
    // sends it.
    await vi.waitFor(async () => expect((await storedOrder(order.id))?.user_id).toBe(customer.user.id), WAIT);
  });

  it('ends two concurrent joins with both households on both devices and in the table', async () => {
    const a = device('customer', customer);
    const c = device('neighbour', neighbour);
    const opened = a.act(() => joinDeal('A10020001', '래미안', '배관청소', '101동 1001호'));
    // Stops the test with the join's own message, and narrows the type so that opened.deal can be
    // read.
    if (opened.error !== undefined) throw new Error(opened.error);
    const dealId = opened.deal.id;
    // The neighbour must hold the deal before joining, since all three joins are expected to end
    // in this one.
    await vi.waitFor(() => expect(c.deals().map((d) => d.id)).toContain(dealId), WAIT);

    // No await stands between these two joins, so neither device can have received the other's
    // household when it adds its own.
    const second = a.act(() => joinDeal('A10020001', '래미안', '배관청소', '101동 1002호'));
    const third = c.act(() => joinDeal('A10020001', '래미안', '배관청소', '102동 301호'));
    expect([second.error, third.error]).toEqual([undefined, undefined]);

    // Written in sorted order, as labelsOn and the table check sort theirs. Comparing whole lists
    // catches a duplicated household as well as a lost one.
    const labels = ['101동 1001호', '101동 1002호', '102동 301호'];
    // A device without the deal gives an empty list, so the poll goes on instead of failing on
    // undefined.
    const labelsOn = (d: Device) =>
      (d.deals().find((x) => x.id === dealId)?.participants ?? []).map((p) => p.label).sort();
    await vi.waitFor(() => {
      expect(labelsOn(a)).toEqual(labels);
      expect(labelsOn(c)).toEqual(labels);
    }, WAIT);
    await vi.waitFor(async () => {
      const r = await server.app.db.query<{ data: { participants: { label: string }[] } }>(
        'SELECT data FROM public.deals WHERE id = $1',
        [dealId],
      );
      expect(r.rows[0].data.participants.map((p) => p.label).sort()).toEqual(labels);
    }, WAIT);
  });

  it('ends two concurrent acceptances with one technician on every device', async () => {
    const a = device('customer', customer);
    const [t1, t2] = [device('tech1', techs[0]), device('tech2', techs[1])];
    const order = visit(a);
    // Both technicians must hold the open order first, or one of them would have nothing to
    // accept.
    await vi.waitFor(() => {
      expect(holding(t1, order.id)).toBeDefined();
      expect(holding(t2, order.id)).toBeDefined();
    }, WAIT);
    // Both accepts happen in the same turn, each on a copy that still looks free.
    t1.act(() => acceptDispatch(order.id, { partnerId: techs[0].user.id, partnerName: '김기사' }));
    t2.act(() => acceptDispatch(order.id, { partnerId: techs[1].user.id, partnerName: '박기사' }));

    let winner = '';
    await vi.waitFor(async () => {
      const stored = await storedOrder(order.id);
      expect(stored?.data.status).toBe('기사배정');
      winner = stored?.data.assignedPartnerId ?? '';
      // Either technician may win, so the roles are read from the stored row on each poll. If it
      // names techs[1], won is t2 and lost is t1.
      const [won, lost] = winner === techs[0].user.id ? [t1, t2] : [t2, t1];
      expect(holding(a, order.id)?.assignedPartnerId).toBe(winner);
      expect(holding(won, order.id)?.assignedPartnerId).toBe(winner);
      // The other technician may no longer see the order at all, and never as theirs.
      expect(holding(lost, order.id)).toBeUndefined();
    }, WAIT);
  });

  it('ends a cancel racing an acceptance the same on every device', async () => {
    const a = device('customer', customer);
    const t1 = device('tech1', techs[0]);
    const order = visit(a);
    await vi.waitFor(() => expect(holding(t1, order.id)).toBeDefined(), WAIT);
    t1.act(() => acceptDispatch(order.id, { partnerId: techs[0].user.id, partnerName: '김기사' }));
    a.act(() => cancelOrder(order.id));

    await vi.waitFor(async () => {
      const stored = (await storedOrder(order.id))?.data;
      // Both results of the race are legitimate; the test only requires that the devices match
      // whichever one was stored.
      expect(stored?.status === '취소' || stored?.status === '기사배정').toBe(true);
      for (const d of [a, t1]) {
        expect(holding(d, order.id)?.status, d.name).toBe(stored?.status);
        // The status alone is not enough: a cancelled order that still names a technician on just
        // one device would fail here.
        expect(holding(d, order.id)?.assignedPartnerId, d.name).toBe(stored?.assignedPartnerId);
      }
    }, WAIT);
  });
});
