import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type DbServer, startDbServer } from '../../support/db-server';
import { as, visitOrder } from '../../support/records';
import { openFeed } from '../../support/socket';

// Several server processes over one PostgreSQL: each listens, so a change made through
// one reaches the sockets of the others; a lost listener comes back and says so.

describe.skipIf(!process.env.TEST_DATABASE_URL)('realtime over PostgreSQL', () => {
  let first: DbServer;
  let second: DbServer;
  beforeAll(async () => {
    first = await startDbServer();
    second = await startDbServer({ databaseUrl: first.databaseUrl as string });
  });
  afterAll(async () => {
    await second.close();
    await first.close();
  });

  it('delivers a change made through one process to a socket of another', async () => {
    const owner = randomUUID();
    const feed = await openFeed(second.wsUrl, `test:${owner}`);
    const order = visitOrder();
    await as(first, owner).pushOrders(order);
    const change = await feed.next((m) => m.row?.id === order.id);
    expect(change).toMatchObject({ op: 'INSERT', row: { data: order } });
    feed.close();
  });

  it('re-announces the subscription after the listening connection was cut', async () => {
    const owner = randomUUID();
    const feed = await openFeed(first.wsUrl, `test:${owner}`);
    const before = feed.messages.filter((m) => m.type === 'subscribed').length;
    await first.sql(
      `SELECT pg_terminate_backend(pid) FROM pg_stat_activity
        WHERE datname = current_database() AND query LIKE 'LISTEN%' AND pid <> pg_backend_pid()`,
    );
    await feed.next(() => feed.messages.filter((m) => m.type === 'subscribed').length > before, 5000);
    // Both processes listen again: a change still reaches this socket.
    const order = visitOrder();
    await as(second, owner).pushOrders(order);
    await feed.next((m) => m.row?.id === order.id, 5000);
    feed.close();
  });
});
