/*
 * Applies the real migrations to a fresh database and compares its order statuses and transitions
 * with the app's own. Both tables are read once, then each ordered pair of different statuses is
 * checked against allowedStatusChange, so an edge missing from the database fails as surely as an
 * extra one.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import { allowedStatusChange } from '../../../src/services/orders/order-lifecycle';
import { ORDER_STATUSES, type OrderStatus } from '../../../src/services/orders/orders';
import { migrate } from '../../db/migrate';
import type { Db } from '../../db/types';
import { freshDb } from '../support/db-server';

// The database refuses exactly the status changes the app's own lifecycle refuses.

let db: Db;
beforeAll(async () => {
  db = await freshDb();
  await migrate(db);
});
afterAll(() => db.close());

it('holds the same status graph as the order lifecycle', async () => {
  const stored = await db.query<{ status: string }>('SELECT status FROM app.order_statuses ORDER BY status');
  expect(stored.rows.map((r) => r.status).sort()).toEqual([...ORDER_STATUSES].sort());
  const edges = await db.query<{ from_status: OrderStatus; to_status: OrderStatus }>(
    'SELECT from_status, to_status FROM app.order_transitions',
  );
  // Edges become strings because a Set compares objects by identity, so has would never find an
  // equal pair.
  const inDb = new Set(edges.rows.map((e) => `${e.from_status}→${e.to_status}`));
  for (const from of ORDER_STATUSES) {
    for (const to of ORDER_STATUSES) {
      // Keeping the same status is not a change, so those pairs are not compared.
      if (from === to) continue;
      // The pair is put on both sides so that a failure names the change it is about.
      expect({ change: `${from}→${to}`, allowed: inDb.has(`${from}→${to}`) }).toEqual({
        change: `${from}→${to}`,
        allowed: allowedStatusChange(from, to),
      });
    }
  }
});
