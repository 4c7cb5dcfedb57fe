/*
 * Drives simulated devices against one running server and compares three places after conflicting
 * edits: the orders table, the editing device and the other device. The server and the two
 * accounts are shared by the tests, while devices are made per test and stopped after it. Most
 * tests place an order, take one device offline, change the order on both sides, wait for the
 * online change to be stored, then reconnect and poll until all copies agree. That order of steps
 * is what makes the offline copy stale.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { acceptDispatch, cancelOrder, updateMemo } from '../../../src/services/orders/order-lifecycle';
import { createOrder, type Order } from '../../../src/services/orders/orders';
import { CLEANING_VISIT } from '../support/records';
import { kakaoSession, type TokenAnswer } from '../support/sign-in';
import { startServer, type TestServer } from '../support/start-server';
import { type Device, startDevice } from './devices';

// Pushes that carry only the changed fields, merged onto the stored order by the real
// server: an edit the server acknowledged is never undone by a stale copy of another
// field, and no change is refused over a field it did not touch.

let server: TestServer;
let customer: TokenAnswer;
let tech: TokenAnswer;
/**
 * Devices of the running test only; orders stay in the database between tests, so checks look them
 * up by id.
 */
let devices: Device[] = [];

/**
 * Begins with '수원시 영통구', the region given to the technician in beforeAll; the tests wait for
 * orders here to reach that technician's device.
 */
const AREA = '수원시 영통구 매탄동';
const WAIT = { timeout: 10_000, interval: 50 };

beforeAll(async () => {
  server = await startServer();
  customer = await kakaoSession(server.url, '고객');
  tech = await kakaoSession(server.url, '김기사');
  // The partner row is written straight to the database, already approved, so no application step
  // is needed before the technician can take orders.
  await server.app.db.query(
    `INSERT INTO partners (user_id, name, regions, approved_at) VALUES ($1, '김기사', app.text_array($2::jsonb), now())`,
    [tech.user.id, JSON.stringify(['수원시 영통구'])],
  );
});

afterEach(() => {
  for (const d of devices) d.stop();
  devices = [];
});

afterAll(async () => {
  // The server is undefined when startServer failed, and the hook must not add a second error to
  // that one.
  await server?.close();
});

/**
 * Registers the device before returning it, so afterEach stops it even when the test fails
 * halfway.
 */
function device(name: string, session: TokenAnswer): Device {
  const d = startDevice(server, name, session);
  devices.push(d);
  return d;
}

/**
 * Reads the row from the database directly, past the HTTP API, so it shows what was really saved;
 * undefined while there is no row.
 */
async function stored(id: string): Promise<Order | undefined> {
  const r = await server.app.db.query<{ data: Order }>('SELECT data FROM public.orders WHERE id = $1', [id]);
  return r.rows[0]?.data;
}

const holding = (d: Device, id: string) => d.orders().find((o) => o.id === id);

/** An order placed on `a`, once every device in `others` holds it. */
async function placed(a: Device, ...others: Device[]): Promise<Order> {
  // act hands back what createOrder returns, so the id is known before the order has reached the
  // server.
  const order = a.act(() => createOrder({ ...CLEANING_VISIT, address: '래미안 101동 1001호', area: AREA }));
  // A device taken offline too early would have no copy to edit, so this waits for the row and for
  // every other device. A failing expect only makes waitFor try again.
  await vi.waitFor(async () => {
    expect(await stored(order.id)).toBeDefined();
    for (const d of others) expect(holding(d, order.id)).toBeDefined();
  }, WAIT);
  return order;
}

describe('field pushes merged by the server', () => {
  it('keeps another device’s acknowledged memo when an offline cancel comes back', async () => {
    // Both devices are signed in as the same customer.
    const [b, c] = [device('B', customer), device('C', customer)];
    const order = await placed(b, c);
    c.goOffline();
    c.act(() => cancelOrder(order.id));
    b.act(() => updateMemo(order.id, '문 앞 B686'));
    // The memo has to be stored before C reconnects; otherwise the cancel could arrive first and
    // nothing stale would be merged.
    await vi.waitFor(async () => expect((await stored(order.id))?.memo).toBe('문 앞 B686'), WAIT);
    c.goOnline();
    await vi.waitFor(async () => {
      expect(await stored(order.id)).toMatchObject({ status: '취소', memo: '문 앞 B686' });
      expect(holding(b, order.id)).toMatchObject({ status: '취소', memo: '문 앞 B686' });
      expect(holding(c, order.id)).toMatchObject({ status: '취소', memo: '문 앞 B686' });
    }, WAIT);
  });

  it('accepts a technician’s accept made on a copy with the old memo, and keeps the new memo', async () => {
    const [a, t] = [device('customer', customer), device('tech', tech)];
    const order = await placed(a, t);
    t.goOffline();
    a.act(() => updateMemo(order.id, '경비실에 맡겨주세요'));
    await vi.waitFor(async () => expect((await stored(order.id))?.memo).toBe('경비실에 맡겨주세요'), WAIT);
    t.act(() => acceptDispatch(order.id, { partnerId: tech.user.id, partnerName: '김기사' }));
    // Proves the accept was made on a copy from before the memo, which is the case under test.
    expect(holding(t, order.id)?.memo).toBeUndefined();
    t.goOnline();
    await vi.waitFor(async () => {
      expect(await stored(order.id)).toMatchObject({
        status: '기사배정',
        assignedPartnerId: tech.user.id,
        memo: '경비실에 맡겨주세요',
      });
      expect(holding(t, order.id)).toMatchObject({ status: '기사배정', memo: '경비실에 맡겨주세요' });
      expect(holding(a, order.id)).toMatchObject({ status: '기사배정', memo: '경비실에 맡겨주세요' });
    }, WAIT);
    // Agreement alone could hide a refused push, so the refusal list is checked as well.
    expect(t.refusals).toEqual([]);
  });

  it('accepts a memo edited on a copy that still says 배차요청 after the technician accepted', async () => {
    const [a, t] = [device('customer', customer), device('tech', tech)];
    const order = await placed(a, t);
    // The reverse of the previous test: here the customer's copy is the stale one, and its old
    // status must not replace '기사배정'.
    a.goOffline();
    t.act(() => acceptDispatch(order.id, { partnerId: tech.user.id, partnerName: '김기사' }));
    await vi.waitFor(async () => expect((await stored(order.id))?.status).toBe('기사배정'), WAIT);
    a.act(() => updateMemo(order.id, '주차는 지하 2층'));
    a.goOnline();
    await vi.waitFor(async () => {
      expect(await stored(order.id)).toMatchObject({ status: '기사배정', memo: '주차는 지하 2층' });
      expect(holding(t, order.id)).toMatchObject({ status: '기사배정', memo: '주차는 지하 2층' });
    }, WAIT);
  });

  it('tells the screen in Korean when the rules refuse the change, and takes the stored order', async () => {
    const [a, t] = [device('customer', customer), device('tech', tech)];
    const order = await placed(a, t);
    t.goOffline();
    a.act(() => cancelOrder(order.id));
    // With the cancel already stored, the technician's accept is certain to meet a cancelled
    // order.
    await vi.waitFor(async () => expect((await stored(order.id))?.status).toBe('취소'), WAIT);
    t.act(() => acceptDispatch(order.id, { partnerId: tech.user.id, partnerName: '김기사' }));
    t.goOnline();
    await vi.waitFor(() => {
      expect(holding(t, order.id)?.status).toBe('취소');
      // Exactly one refusal is expected, naming this order; a repeated report would fail the
      // comparison.
      expect(t.refusals).toEqual([expect.objectContaining({ table: 'orders', id: order.id })]);
    }, WAIT);
    // Matches one Hangul syllable anywhere in the message, so the wording may change but the
    // language may not.
    expect(t.refusals[0].message).toMatch(/[가-힣]/);
  });

  it('still merges a whole record pushed without a base, as before', async () => {
    const a = device('customer', customer);
    const order = await placed(a);
    // Posts by hand instead of through a device, because this body holds the full order and no
    // base. Its updatedAt is one more than that of the created copy, which makes it the newer
    // record.
    const res = await fetch(`${server.url}/rest/v1/orders`, {
      method: 'POST',
      headers: {
        'content-type': 'application/json',
        apikey: 'publishable-test-key',
        authorization: `Bearer ${customer.access_token}`,
      },
      body: JSON.stringify([
        { id: order.id, data: { ...order, memo: '예전 앱', updatedAt: order.updatedAt + 1 } },
      ]),
    });
    expect(res.status).toBe(200);
    const body = (await res.json()) as { rows: { data: Order; version: number }[] };
    expect(body.rows[0].data.memo).toBe('예전 앱');
    expect(typeof body.rows[0].version).toBe('number');
  });
});
