/*
 * Checks that pushing a cancelled order again without an effective change leaves its row exactly
 * as it was. Each case stores an order, reads the row by SQL, pushes a copy made from it and
 * compares the row again, including its updated_at column.
 */
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type DbServer, startDbServer } from '../../support/db-server';
import { approvedPartner, as, type Client, newId, visitOrder } from '../../support/records';

let server: DbServer;
let customer: Client;
let technician: Client;
beforeAll(async () => {
  server = await startDbServer();
  customer = as(server, randomUUID());
  technician = as(server, await approvedPartner(server, ['수원시 영통구'], '김기사'));
});
afterAll(() => server.close());

const stored = async (id: string) =>
  (await server.sql('SELECT data, updated_at FROM orders WHERE id = $1', [id]))[0] as {
    data: Record<string, unknown>;
    updated_at: string;
  };

describe('a write that changes nothing', () => {
  it.each<[string, () => Client, (d: Record<string, unknown>) => Record<string, unknown>]>([
    ['the same copy pushed again by its customer', () => customer, (d) => d],
    // The technician may not change a cancelled request: the rules keep the stored fields.
    [
      'a technician copy of a cancelled request without a field it never had',
      () => technician,
      (d) => {
        const { enRouteAt: _gone, ...rest } = d;
        return rest;
      },
    ],
  ])('%s keeps the stored time', async (_label, who, edit) => {
    const id = newId();
    const order = visitOrder({ id, status: '취소' });
    expect((await customer.pushOrders(order)).body.rejected).toEqual([]);
    const before = await stored(id);
    // The stamp one second ahead makes the copy newer, so it cannot be passed over merely as
    // stale. The response goes unchecked because the stored row decides.
    await who().pushOrders({ ...edit(before.data), updatedAt: Date.now() + 1000 });
    expect(await stored(id)).toEqual(before);
  });
});
