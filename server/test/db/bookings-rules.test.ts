/*
 * Pushes orders over HTTP as a customer and checks what the server keeps or turns down. The helper
 * stored writes a starting state straight into the table, so a case can begin at a late state
 * without making the moves that lead there. The customer then pushes a changed copy of that same
 * order. A refused push still answers 200, so the outcome is read from the rejected list and the
 * returned rows.
 */
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type DbServer, startDbServer } from '../support/db-server';
import { as, visitOrder } from '../support/records';

// What the customer's bookings rely on: every order names its customer inside the
// record, and the windows for cancelling a visit and reporting a defect hold on the
// server as on the device.

const HOUR = 3_600_000;
let server: DbServer;
beforeAll(async () => {
  server = await startDbServer();
});
afterAll(() => server.close());

/** Stores an order as if it had reached this state, then answers the customer's client. */
async function stored(fields: Record<string, unknown>) {
  // A new customer for each call, so no case meets another's orders.
  const customer = as(server, randomUUID());
  const order = visitOrder(fields);
  await server.sql('INSERT INTO orders (id, user_id, data) VALUES ($1, $2, $3::jsonb)', [
    order.id,
    customer.userId,
    JSON.stringify(order),
  ]);
  return { customer, order };
}

/** A visit slot `ms` from now, as a Korean date and hour. */
function slotIn(ms: number) {
  // Korea is nine hours ahead of UTC, so the time is shifted first and then read with the UTC
  // getters: 20:00 UTC becomes 05:00 on the next day. Minutes are dropped, so the slot starts up
  // to an hour earlier than asked; slotIn(23 * HOUR) lies between 22 and 23 hours away.
  const at = new Date(Date.now() + ms + 9 * HOUR);
  return { date: at.toISOString().slice(0, 10), hour: at.getUTCHours() };
}

describe('the owner inside the record', () => {
  it('is stamped from the row on insert and cannot be forged by a push', async () => {
    const customer = as(server, randomUUID());
    // The record names a random other customer, while the expected owner is the one who pushed it.
    const order = visitOrder({ customerId: randomUUID() });
    const r = await customer.pushOrders(order);
    expect(r.status).toBe(200);
    expect(r.body.rows[0].data.customerId).toBe(customer.userId);
    // A false owner does not get the push refused: the id is put right and the memo in the same
    // push is still saved.
    const again = await customer.pushOrders({ ...order, customerId: 'someone-else', memo: '주차 B2' });
    expect(again.body.rows[0].data).toMatchObject({ customerId: customer.userId, memo: '주차 B2' });
  });
});

describe('the customer’s windows', () => {
  // fields comes last, so a case can add to these values or override them.
  const assigned = (fields: Record<string, unknown>) => ({
    status: '기사배정',
    assignedPartnerId: randomUUID(),
    assignedAt: Date.now() - HOUR,
    scheduleStatus: 'CONFIRMED',
    ...fields,
  });
  // The cases use 47 and 49 hours, one on each side of the limit for reporting a defect.
  const done = (hoursAgo: number) => ({ status: '작업완료', workDoneAt: Date.now() - hoursAgo * HOUR });

  // The last column is the expected refusal code, with null for an accepted push. The times are
  // worked out while the tests are collected, so they are slightly older than the push itself.
  it.each<[string, Record<string, unknown>, Record<string, unknown>, string | null]>([
    [
      'cancel three days before the visit',
      assigned({ visitSlot: slotIn(72 * HOUR) }),
      { status: '취소' },
      null,
    ],
    [
      'cancel 23 hours before the visit',
      assigned({ visitSlot: slotIn(23 * HOUR) }),
      { status: '취소' },
      'cancel_window',
    ],
    [
      'cancel once the technician set off',
      assigned({ visitSlot: slotIn(72 * HOUR), enRouteAt: Date.now() }),
      { status: '취소' },
      'cancel_window',
    ],
    ['report a defect 47 hours after the work', done(47), { disputedAt: Date.now() }, null],
    ['report a defect 49 hours after the work', done(49), { disputedAt: Date.now() }, 'dispute_window'],
  ])('%s', async (_label, state, change, refused) => {
    const { customer, order } = await stored(state);
    // Dated a millisecond ahead of now, so the pushed copy is later than the times its case was
    // built with.
    const r = await customer.pushOrders({ ...order, ...change, updatedAt: Date.now() + 1 });
    expect(r.status).toBe(200);
    if (refused === null) {
      expect(r.body.rejected).toEqual([]);
      expect(r.body.rows[0].data).toMatchObject(change);
    } else {
      expect(r.body.rejected[0]).toMatchObject({ id: order.id, code: refused });
      expect(r.body.rejected[0].message).toMatch(/[가-힣]/);
      // Read back through the customer's own client: after a refused cancel the order still says
      // 기사배정.
      expect((await customer.readOrder(order.id as string))?.data).toMatchObject({ status: state.status });
    }
  });
});
