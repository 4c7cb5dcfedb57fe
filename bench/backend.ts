/**
 * Backend measurements on this machine, loopback only: requests per second of a signed-in
 * select, and realtime delivery latency from an upsert to the subscribers' sockets.
 * PGlite in memory by default; BENCH_DATABASE_URL runs it against a PostgreSQL database
 * (which it fills, so use a scratch one).  Run: npx tsx bench/backend.ts
 */
import { randomUUID } from 'node:crypto';
import WebSocket from 'ws';
import { startServer } from '../server/test/support/start-server';
import { CLEANING } from './_fixtures';

const SELECTS = 4000;
const CONCURRENCY = 8;
const WRITES = 200;
const TECHNICIANS = 10;
const OTHER_CUSTOMERS = 10;

/**
 * `sorted` must be ascending. The index is floor(p × length), capped at the last element: of 200
 * samples, p = 0.95 reads index 190, and p = 1 would read 199 instead of running past the end.
 */
function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor(p * sorted.length))];
}

async function main() {
  const server = await startServer(
    process.env.BENCH_DATABASE_URL ? { DATABASE_URL: process.env.BENCH_DATABASE_URL } : {},
  );
  const { app, url: base } = server;
  const token = async (userId: string) =>
    (await app.auth.tokens.sign({ userId, email: null, sessionId: randomUUID() }, Date.now())).token;

  const customer = randomUUID();
  const auth = { authorization: `Bearer ${await token(customer)}`, 'content-type': 'application/json' };
  // `i` keeps ids apart within one millisecond, so the callers use separate ranges: 0–999,
  // 5000–5019 and 9000–9199. Padding turns 9000 into `006Y0`. The default area lies in the region
  // given to the technicians below; the other customers' area does not.
  const order = (i: number, area = '수원시 영통구 매탄동') => {
    const id = `B${Date.now().toString(36)}${i.toString(36).padStart(5, '0')}`.toUpperCase();
    return {
      id,
      data: { id, status: '배차요청', ...CLEANING, area, createdAt: Date.now(), updatedAt: Date.now() },
    };
  };
  // 1,000 orders of other customers around 20 of our own.
  for (let batch = 0; batch < 10; batch++) {
    const other = {
      authorization: `Bearer ${await token(randomUUID())}`,
      'content-type': 'application/json',
    };
    const rows = Array.from({ length: 100 }, (_, i) => order(batch * 100 + i, '용인시 수지구 풍덕천동'));
    await fetch(`${base}/rest/v1/orders`, { method: 'POST', headers: other, body: JSON.stringify(rows) });
  }
  await fetch(`${base}/rest/v1/orders`, {
    method: 'POST',
    headers: auth,
    body: JSON.stringify(Array.from({ length: 20 }, (_, i) => order(5000 + i))),
  });

  // Signed-in select: the customer's own orders, CONCURRENCY requests in flight.
  let done = 0;
  const started = performance.now();
  await Promise.all(
    Array.from({ length: CONCURRENCY }, async () => {
      // No await stands between this test and the increment, so the loops share one counter and
      // together send 4,000 requests, not 4,000 each.
      while (done < SELECTS) {
        done++;
        const res = await fetch(`${base}/rest/v1/orders`, { headers: auth });
        const rows = (await res.json()) as unknown[];
        // A stranger's order showing up, or one of our own missing, changes the count and ends the
        // run.
        if (rows.length !== 20) throw new Error(`expected 20 rows, got ${rows.length}`);
      }
    }),
  );
  const seconds = (performance.now() - started) / 1000;
  console.log(
    `[${app.db.kind}] signed-in select (20 of 1,020 orders): ${(SELECTS / seconds).toFixed(0)} req/s`,
  );

  // Realtime: the customer, technicians of the region and other customers subscribe.
  const open = async (userId: string) => {
    const ws = new WebSocket(`${base.replace(/^http/, 'ws')}/realtime/v1`);
    await new Promise((r) => ws.once('open', r));
    ws.send(JSON.stringify({ type: 'auth', token: await token(userId) }));
    ws.send(JSON.stringify({ type: 'subscribe', channel: 'sync' }));
    // Waiting for the `subscribed` answer keeps a write from being timed against a socket whose
    // subscription is not yet confirmed.
    await new Promise<void>((resolve) =>
      ws.on('message', (m) => JSON.parse(m.toString()).type === 'subscribed' && resolve()),
    );
    return ws;
  };
  const techs: string[] = [];
  for (let i = 0; i < TECHNICIANS; i++) {
    const id = randomUUID();
    await app.db.query(
      `INSERT INTO partners (user_id, name, regions) VALUES ($1, 'b', '{"수원시 영통구"}')`,
      [id],
    );
    techs.push(id);
  }
  const own = await open(customer);
  const techSockets = await Promise.all(techs.map(open));
  const others = await Promise.all(Array.from({ length: OTHER_CUSTOMERS }, () => open(randomUUID())));

  // Arrival times by order id, pooled from all 21 sockets: a list's length says how many
  // deliveries an order had, not who got them.
  const arrivals = new Map<string, number[]>();
  const watch = (ws: WebSocket) =>
    ws.on('message', (m) => {
      const msg = JSON.parse(m.toString());
      if (msg.type !== 'change' || msg.table !== 'orders') return;
      const list = arrivals.get(msg.row.id) ?? [];
      list.push(performance.now());
      arrivals.set(msg.row.id, list);
    });
  for (const ws of [own, ...techSockets, ...others]) watch(ws);

  const first: number[] = [];
  const last: number[] = [];
  // The order's owner plus the ten technicians; the ten other customers subscribe too but are not
  // expected to receive anything.
  const expected = 1 + TECHNICIANS;
  for (let i = 0; i < WRITES; i++) {
    const row = order(9000 + i);
    // Taken before the POST, so the latency includes the request itself. A message may land before
    // the response does; the map holds it until the check below.
    const t0 = performance.now();
    await fetch(`${base}/rest/v1/orders`, { method: 'POST', headers: auth, body: JSON.stringify(row) });
    // setImmediate yields to the event loop so that the socket callbacks can fill the map; the
    // next write starts only after this one has its eleven arrivals.
    while ((arrivals.get(row.id)?.length ?? 0) < expected) await new Promise((r) => setImmediate(r));
    // With arrivals 3, 5 and 9 ms after t0, `first` would get 3 and `last` 9.
    const times = (arrivals.get(row.id) as number[]).map((t) => t - t0).sort((a, b) => a - b);
    first.push(times[0]);
    last.push(times[times.length - 1]);
  }
  // The loop moves on at eleven arrivals, so a twelfth could still be on its way; the pause gives
  // late ones time to be counted.
  await new Promise((r) => setTimeout(r, 200));
  const leaked = [...arrivals.values()].some((l) => l.length > expected);
  first.sort((a, b) => a - b);
  last.sort((a, b) => a - b);
  console.log(
    `[${app.db.kind}] realtime, upsert → socket (${expected} readers of ${expected + OTHER_CUSTOMERS} subscribers): ` +
      `first p50 ${percentile(first, 0.5).toFixed(1)} ms, p95 ${percentile(first, 0.95).toFixed(1)} ms; ` +
      `all readers p50 ${percentile(last, 0.5).toFixed(1)} ms, p95 ${percentile(last, 0.95).toFixed(1)} ms` +
      (leaked ? ' — DELIVERED TO TOO MANY' : ''),
  );

  for (const ws of [own, ...techSockets, ...others]) ws.close();
  await server.close();
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
