/**
 * The server at scale, on the embedded database and on PostgreSQL in one run, each
 * figure beside its floor measured in the same run:
 *   - realtime fan-out to 1,000 distinct signed-in subscribers against a plain broadcast
 *     (POST + the same message written to 1,000 bare sockets);
 *   - a technician's select over 10,000 orders (time in the database) against the same
 *     select without row rules;
 *   - signed-in select against the health route (requests per second);
 *   - idle memory of a started server (own process, complex directory loaded).
 * PostgreSQL: BENCH_DATABASE_URL (a scratch database it fills), else the local test
 * cluster of .ci/postgres-suite when it answers.  Run: npx tsx bench/scale.ts
 */
import { spawn } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import pg from 'pg';
import WebSocket, { WebSocketServer } from 'ws';
import { serverCommand } from '../scripts/start.mjs';
import { RELEASE_PUBLIC_SETTINGS } from '../server/settings';
import { freshPostgres } from '../server/test/support/db-server';
import { startServer, type TestServer } from '../server/test/support/start-server';
import { CLEANING } from './_fixtures';
import { report } from './_report';

const SUBSCRIBERS = 1000;
const TECHNICIANS = 100;
const WRITES = 30;
const ORDERS = 10_000;
const REQUESTS = 3000;
const CONCURRENCY = 8;
const LOCAL_PG = 'postgres://mulbit_test:mulbit_test@127.0.0.1:5432/postgres';

const pct = (sorted: number[], p: number) =>
  sorted[Math.min(sorted.length - 1, Math.floor(p * sorted.length))]!;
const ms = (n: number) => `${n.toFixed(1)} ms`;
const byNumber = (a: number, b: number) => a - b;

async function openSocket(url: string, token?: string): Promise<WebSocket> {
  const ws = new WebSocket(url);
  await new Promise((r, j) => {
    ws.once('open', r);
    ws.once('error', j);
  });
  if (token === undefined) return ws;
  const subscribed = new Promise<void>((resolve) => {
    const on = (m: WebSocket.RawData) => {
      if (JSON.parse(m.toString()).type === 'subscribed') {
        ws.off('message', on);
        resolve();
      }
    };
    ws.on('message', on);
  });
  ws.send(JSON.stringify({ type: 'auth', token }));
  ws.send(JSON.stringify({ type: 'subscribe', channel: 'sync' }));
  await subscribed;
  return ws;
}

/** Arrival times per record id, for every socket. */
function watch(sockets: WebSocket[]) {
  const arrivals = new Map<string, number[]>();
  for (const ws of sockets)
    ws.on('message', (m) => {
      const msg = JSON.parse(m.toString());
      const id = msg.row?.id ?? msg.id;
      if (typeof id !== 'string') return;
      const list = arrivals.get(id) ?? [];
      list.push(performance.now());
      arrivals.set(id, list);
    });
  return arrivals;
}

async function until(cond: () => boolean, what: string) {
  const deadline = Date.now() + 20_000;
  while (!cond()) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setImmediate(r));
  }
}

/** Latencies of every arrival of `writes` writes, each awaited to `expected` arrivals. */
async function timeWrites(
  arrivals: Map<string, number[]>,
  expected: number,
  write: (i: number) => Promise<string>,
): Promise<number[]> {
  const all: number[] = [];
  for (let i = 0; i < WRITES; i++) {
    const t0 = performance.now();
    const id = await write(i);
    await until(() => (arrivals.get(id)?.length ?? 0) >= expected, `${expected} arrivals of ${id}`);
    for (const t of arrivals.get(id)!) all.push(t - t0);
  }
  return all.sort(byNumber);
}

/** The floor: a bare HTTP server whose POST writes the body to every bare socket. */
async function plainBroadcast(): Promise<number[]> {
  const http = createServer((req, res) => {
    let body = '';
    req.on('data', (c) => {
      body += c;
    });
    req.on('end', () => {
      for (const c of wss.clients) c.send(body);
      res.end('{}');
    });
  });
  const wss = new WebSocketServer({ server: http });
  await new Promise<void>((r) => http.listen(0, '127.0.0.1', r));
  const { port } = http.address() as { port: number };
  const sockets = await Promise.all(
    Array.from({ length: SUBSCRIBERS }, () => openSocket(`ws://127.0.0.1:${port}`)),
  );
  const arrivals = watch(sockets);
  const times = await timeWrites(arrivals, SUBSCRIBERS, async (i) => {
    const id = `P${i}`;
    const row = { type: 'change', table: 'deals', op: 'UPDATE', row: { id, data: { id, ...CLEANING } } };
    await fetch(`http://127.0.0.1:${port}/`, { method: 'POST', body: JSON.stringify(row) });
    return id;
  });
  for (const ws of sockets) ws.close();
  wss.close();
  http.close();
  return times;
}

async function token(server: TestServer, userId: string) {
  return (await server.app.auth.tokens.sign({ userId, email: null, sessionId: randomUUID() }, Date.now()))
    .token;
}

async function requestsPerSecond(url: string, headers: Record<string, string>): Promise<number> {
  let done = 0;
  const started = performance.now();
  await Promise.all(
    Array.from({ length: CONCURRENCY }, async () => {
      while (done < REQUESTS) {
        done++;
        const res = await fetch(url, { headers });
        if (!res.ok) throw new Error(`${url}: ${res.status}`);
        await res.arrayBuffer();
      }
    }),
  );
  return REQUESTS / ((performance.now() - started) / 1000);
}

async function fanOut(server: TestServer, floor: number[]) {
  const { app, url } = server;
  const wsUrl = `${url.replace(/^http/, 'ws')}/realtime/v1`;
  const customers = Array.from({ length: SUBSCRIBERS - TECHNICIANS }, () => randomUUID());
  const technicians = Array.from({ length: TECHNICIANS }, () => randomUUID());
  // Half the technicians work the writer's region.
  for (const [i, id] of technicians.entries())
    await app.db.query(`INSERT INTO partners (user_id, name, regions) VALUES ($1, 'b', $2)`, [
      id,
      [i % 2 === 0 ? '수원시 영통구' : '부산 해운대구'],
    ]);
  const tokens = await Promise.all([...customers, ...technicians].map((id) => token(server, id)));
  const sockets: WebSocket[] = [];
  for (let i = 0; i < tokens.length; i += 100)
    sockets.push(...(await Promise.all(tokens.slice(i, i + 100).map((t) => openSocket(wsUrl, t)))));
  const arrivals = watch(sockets);
  const writer = { authorization: `Bearer ${tokens[0]}`, 'content-type': 'application/json' };

  const deals = await timeWrites(arrivals, SUBSCRIBERS, async (i) => {
    const id = `BENCHDEAL${i}`;
    const body = { id, kapt_code: 'A1', service: 'x', status: 'open', data: { id, updatedAt: Date.now() } };
    await fetch(`${url}/rest/v1/deals`, { method: 'POST', headers: writer, body: JSON.stringify(body) });
    return id;
  });
  const orders = await timeWrites(arrivals, 1 + TECHNICIANS / 2, async (i) => {
    const id = `BENCHORDER${i}`;
    const data = { id, status: '배차요청', ...CLEANING, area: '수원시 영통구 매탄동', createdAt: Date.now() };
    await fetch(`${url}/rest/v1/orders`, {
      method: 'POST',
      headers: writer,
      body: JSON.stringify({ id, data }),
    });
    return id;
  });
  await new Promise((r) => setTimeout(r, 300));
  const leaked = [...arrivals.entries()].some(
    ([id, l]) => l.length > (id.startsWith('BENCHDEAL') ? SUBSCRIBERS : 1 + TECHNICIANS / 2),
  );
  const line = (what: string, t: number[]) =>
    `  ${what.padEnd(44)} p50 ${ms(pct(t, 0.5)).padStart(9)}  p99 ${ms(pct(t, 0.99)).padStart(9)}`;
  console.log(`[${app.db.kind}] realtime fan-out, ${SUBSCRIBERS} distinct subscribers`);
  console.log(line('group purchase (every subscriber reads it)', deals));
  console.log(line(`order (owner + ${TECHNICIANS / 2} region technicians)`, orders));
  console.log(line('floor: plain broadcast to 1,000 sockets', floor));
  if (leaked) console.log('  DELIVERED TO TOO MANY');
  report({
    figure: `[${app.db.kind}] realtime fan-out, ${SUBSCRIBERS} subscribers, p99`,
    value: pct(deals, 0.99),
    unit: 'ms',
    floor: pct(floor, 0.99),
    floorIs: 'plain broadcast',
    goal: '≤ 100 ms',
  });
  for (const ws of sockets) ws.close();
}

async function technicianSelect(server: TestServer) {
  const { app, url } = server;
  const customer = randomUUID();
  await app.db.query(
    `INSERT INTO public.orders (id, user_id, data)
     SELECT 'T' || i, $1::uuid, jsonb_build_object('id', 'T' || i, 'status', '배차요청', 'kind', $2::text,
       'size', $3::text, 'amount', $4::int, 'area', CASE WHEN i % 2 = 0 THEN '수원시 영통구 매탄동' ELSE '용인시 수지구 풍덕천동' END,
       'note', repeat('메모 ', 40), 'createdAt', (extract(epoch FROM now()) * 1000)::bigint)
     FROM generate_series(1, $5::int) AS i`,
    [customer, CLEANING.kind, CLEANING.size, CLEANING.amount, ORDERS],
  );
  await app.db.query('ANALYZE public.orders');
  const tech = randomUUID();
  await app.db.query(`INSERT INTO partners (user_id, name, regions) VALUES ($1, 't', '{"수원시 영통구"}')`, [
    tech,
  ]);
  const sql = `SELECT jsonb_build_object('id', t.id, 'user_id', t.user_id, 'data', t.data, 'updated_at', app.iso(t.updated_at)) AS row
    FROM public.orders t ORDER BY t.id`;
  const explain = async (caller: Parameters<typeof app.transact>[0]) => {
    const times: number[] = [];
    let plan = '';
    for (let i = 0; i < 7; i++) {
      const r = await app.transact(caller, (tx) =>
        tx.query<{ 'QUERY PLAN': string }>(`EXPLAIN (ANALYZE, BUFFERS) ${sql}`),
      );
      plan = r.rows.map((x) => x['QUERY PLAN']).join('\n');
      times.push(Number(/Execution Time: ([\d.]+)/.exec(plan)?.[1] ?? Number.NaN));
    }
    const rows = Number(/actual time=[\d.]+\.\.[\d.]+ rows=(\d+)/.exec(plan)?.[1] ?? 0);
    return { median: times.sort(byNumber)[3]!, spills: /Disk:|external/.test(plan), rows };
  };
  const ruled = await explain({ role: 'authenticated', userId: tech });
  const floor = await explain({ role: 'service' });
  const headers = { authorization: `Bearer ${await token(server, tech)}` };
  const wall: number[] = [];
  for (let i = 0; i < 5; i++) {
    const t0 = performance.now();
    await (await fetch(`${url}/rest/v1/orders`, { headers })).arrayBuffer();
    wall.push(performance.now() - t0);
  }
  console.log(`[${app.db.kind}] technician's select over ${ORDERS.toLocaleString('en')} orders`);
  console.log(
    `  SQL ${ms(ruled.median)} (${ruled.rows} rows${ruled.spills ? ', SORT SPILLS TO DISK' : ', no spill'});` +
      ` floor without row rules ${ms(floor.median)} (${floor.rows} rows); over HTTP ${ms(wall.sort(byNumber)[2]!)}`,
  );
  await app.db.query(`DELETE FROM public.orders WHERE id LIKE 'T%'`);
}

async function signedInVsHealth(server: TestServer) {
  const { app, url } = server;
  const user = randomUUID();
  const headers = {
    authorization: `Bearer ${await token(server, user)}`,
    'content-type': 'application/json',
  };
  const rows = Array.from({ length: 20 }, (_, i) => {
    const id = `S${i}`;
    return { id, data: { id, status: '배차요청', ...CLEANING, area: '서울 강남구', createdAt: Date.now() } };
  });
  await fetch(`${url}/rest/v1/orders`, { method: 'POST', headers, body: JSON.stringify(rows) });
  const health = await requestsPerSecond(`${url}/health`, {});
  const select = await requestsPerSecond(`${url}/rest/v1/orders`, headers);
  console.log(
    `[${app.db.kind}] signed-in select (20 own orders) ${select.toFixed(0)} req/s; health ${health.toFixed(0)} req/s;` +
      ` ratio ${(select / health).toFixed(3)}`,
  );
  report({
    figure: `[${app.db.kind}] signed-in select / health route`,
    value: select / health,
    unit: '×',
    goal: app.db.kind === 'pglite' ? '≥ 0.3' : '≥ 0.6',
  });
}

/** RSS of a started server once it is up and quiet. */
async function idleMemory(env: Record<string, string>): Promise<number> {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'mulbit-bench-idle-'));
  const port = 20000 + Math.floor(Math.random() * 20000);
  // As `npm start` runs it.
  const child = spawn(process.execPath, serverCommand(), {
    env: {
      ...process.env,
      NODE_ENV: 'production',
      LOG_LEVEL: 'error',
      PORT: String(port),
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      PUBLIC_ORIGIN: `http://127.0.0.1:${port}`,
      SESSION_SECRET: 'b'.repeat(48),
      // A production start requires the release's business details; any text will do here.
      ...Object.fromEntries(RELEASE_PUBLIC_SETTINGS.map((name) => [name, process.env[name] || '벤치'])),
      ...env,
    },
    stdio: ['ignore', 'inherit', 'inherit'],
  });
  try {
    let ready = false;
    const deadline = Date.now() + 120_000;
    while (!ready && Date.now() < deadline && child.exitCode === null) {
      ready = await fetch(`http://127.0.0.1:${port}/health`)
        .then((r) => r.ok)
        .catch(() => false);
      if (!ready) await new Promise((r) => setTimeout(r, 250));
    }
    if (!ready) throw new Error('server did not start');
    const rss = () =>
      Number(/VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${child.pid}/status`, 'utf8'))?.[1]) / 1024;
    // Quiet: two readings two seconds apart within 2 MB of each other.
    let last = rss();
    for (let i = 0; i < 15; i++) {
      await new Promise((r) => setTimeout(r, 2000));
      const now = rss();
      if (Math.abs(now - last) < 2) return now;
      last = now;
    }
    return last;
  } finally {
    // A server that stopped on its own has no exit left to wait for.
    if (child.exitCode === null && child.signalCode === null) {
      child.kill('SIGTERM');
      await new Promise((r) => child.once('exit', r));
    }
    rmSync(dataDir, { recursive: true, force: true });
  }
}

async function postgresUrl(): Promise<{ url: string; drop(): Promise<void> } | null> {
  if (process.env.BENCH_DATABASE_URL) return { url: process.env.BENCH_DATABASE_URL, drop: async () => {} };
  const probe = new pg.Client({ connectionString: LOCAL_PG, connectionTimeoutMillis: 1000 });
  try {
    await probe.connect();
    await probe.end();
  } catch {
    return null;
  }
  return freshPostgres(LOCAL_PG);
}

async function main() {
  const floor = await plainBroadcast();
  const pgDb = await postgresUrl();
  const targets: Array<{ name: string; env: Record<string, string> }> = [{ name: 'embedded', env: {} }];
  if (pgDb) targets.push({ name: 'PostgreSQL', env: { DATABASE_URL: pgDb.url, DATABASE_POOL_MAX: '10' } });
  else console.log('(PostgreSQL not reachable: set BENCH_DATABASE_URL or start the local cluster)');
  try {
    for (const target of targets) {
      console.log(`\n── ${target.name} ──`);
      const server = await startServer(target.env);
      try {
        await signedInVsHealth(server);
        await technicianSelect(server);
        await fanOut(server, floor);
      } finally {
        await server.close();
      }
    }
    console.log('\nIdle memory of a started server (complex directory loaded)');
    const embedded = await idleMemory({});
    console.log(`  embedded database ${embedded.toFixed(0)} MB (goal ≤ 300 MB)`);
    let onPostgres: number | null = null;
    if (pgDb) {
      const onPg = await freshPostgres(LOCAL_PG).catch(() => null);
      const url = process.env.BENCH_DATABASE_URL ?? onPg?.url;
      if (url) {
        onPostgres = await idleMemory({ DATABASE_URL: url });
        console.log(`  PostgreSQL (floor)  ${onPostgres.toFixed(0)} MB`);
      }
      // Its last connections may still be closing.
      await onPg?.drop().catch(async () => {
        await new Promise((r) => setTimeout(r, 2000));
        await onPg.drop();
      });
    }
    report({
      figure: 'server memory, embedded database, idle',
      value: embedded,
      unit: 'MB',
      floor: onPostgres,
      floorIs: 'same server on PostgreSQL',
      goal: '≤ 300 MB',
    });
  } finally {
    await pgDb?.drop();
  }
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
