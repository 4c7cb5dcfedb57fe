/**
 * Server push on this machine, loopback only: from an order's status change committed in
 * the database ("배차요청" → "기사배정", as a technician's accept writes it) to the
 * message arriving, decrypted, at a local push endpoint (HTTPS, the test certificate).
 * The path measured is the product's: the outbox row written by the trigger, the
 * LISTEN/NOTIFY wake-up, the drain, web-push's encryption and VAPID signature, the POST.
 * Run: npx tsx bench/push.ts
 */
import { randomUUID } from 'node:crypto';
import { type DbServer, startDbServer } from '../server/test/support/db-server';
import { PUSH_CA_FILE, type Received, startPushEndpoint } from '../server/test/support/push-endpoint';
import { approvedPartner, as, visitOrder } from '../server/test/support/records';

const CHANGES = 200;

const percentile = (sorted: number[], p: number) =>
  sorted[Math.min(sorted.length - 1, Math.floor(p * sorted.length))];
const ms = (v: number) => `${v.toFixed(1)} ms`;

async function main() {
  const push = await startPushEndpoint();
  let server: DbServer | null = null;
  try {
    server = await startDbServer({ env: { PUSH_CA_FILE } });
    const customer = as(server, randomUUID());
    const tech = await approvedPartner(server, []);
    const sub = push.subscription('bench');
    await customer.post('/functions/v1/push-subscribe', sub.json);

    const latencies: number[] = [];
    for (let i = 0; i < CHANGES; i++) {
      const order = visitOrder();
      await customer.pushOrders(order);
      const accepted = { ...order, status: '기사배정', assignedAt: Date.now(), assignedPartnerId: tech };
      const tag = `${order.id}:MBJ_ASSIGNED`;
      const arrived = new Promise<Received>((resolve) => {
        const on = (r: Received) => {
          if (r.message.tag !== tag) return;
          push.events.off('push', on);
          resolve(r);
        };
        push.events.on('push', on);
      });
      const db = server.app.db;
      // The change as one database transaction, timed from its commit.
      await db.transaction(async (tx) => {
        await tx.query('UPDATE public.orders SET data = $2::jsonb WHERE id = $1', [
          order.id,
          JSON.stringify(accepted),
        ]);
      });
      const committed = performance.now();
      const got = await arrived;
      latencies.push(got.at - committed);
    }
    const s = [...latencies].sort((a, b) => a - b);
    console.log(
      `status change committed → push decrypted at the endpoint (${CHANGES} changes, ${server.databaseUrl ? 'PostgreSQL' : 'PGlite'}): ` +
        `p50 ${ms(percentile(s, 0.5))}, p95 ${ms(percentile(s, 0.95))}, max ${ms(s[s.length - 1])}`,
    );
  } finally {
    await server?.close();
    await push.close();
  }
}

await main();
