/**
 * One group-purchase write against everyone else: a push of a 2,000-household purchase
 * over a stored one of 2,000 (half the households changed), its time, and the p99 of
 * other users' simple requests (a signed-in select of their own orders) while it runs.
 * "before" swaps in the first household merge (every pushed household compared with
 * every stored one) for the same write; "after" is the merge the migrations install.
 * PGlite in memory by default; BENCH_DATABASE_URL runs it on PostgreSQL (a scratch database).
 * Run: npx tsx bench/merge.ts
 */
import { randomUUID } from 'node:crypto';
import { households, NESTED_MERGE_SQL } from '../server/test/support/nested-merge';
import { startServer } from '../server/test/support/start-server';

const HOUSEHOLDS = 2_000;
const RUNS = 3;
const READERS = 4;

const percentile = (sorted: number[], p: number) =>
  sorted[Math.min(sorted.length - 1, Math.floor(p * sorted.length))] ?? Number.NaN;
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

async function main() {
  const server = await startServer(
    process.env.BENCH_DATABASE_URL ? { DATABASE_URL: process.env.BENCH_DATABASE_URL } : {},
  );
  const { app, url: base } = server;
  const headers = async () => {
    const { token } = await app.auth.tokens.sign(
      { userId: randomUUID(), email: null, sessionId: randomUUID() },
      Date.now(),
    );
    return { authorization: `Bearer ${token}`, 'content-type': 'application/json' };
  };
  const writer = await headers();
  const readers = await Promise.all(Array.from({ length: READERS }, headers));
  for (const h of readers) {
    const id = `R${randomUUID().slice(0, 8)}`.toUpperCase();
    const order = { id, status: '배차요청', kind: '배관청소', area: '수원시 영통구', createdAt: Date.now() };
    await fetch(`${base}/rest/v1/orders`, {
      method: 'POST',
      headers: h,
      body: JSON.stringify({ id, data: order }),
    });
  }

  const deal = (id: string, stamp: number, from: number) => ({
    id,
    data: { id, status: 'RECRUITING', updatedAt: stamp, participants: households(from, HOUSEHOLDS, stamp) },
  });

  async function once(): Promise<{ writeMs: number; waits: number[]; cancelled: boolean }> {
    const id = `D${randomUUID().slice(0, 12)}`.toUpperCase();
    const post = (body: unknown) =>
      fetch(`${base}/rest/v1/deals`, { method: 'POST', headers: writer, body: JSON.stringify(body) });
    await post(deal(id, 1, 0));
    let writing = true;
    const waits: number[] = [];
    const reading = readers.map(async (h) => {
      while (writing) {
        const t0 = performance.now();
        await (await fetch(`${base}/rest/v1/orders`, { headers: h })).arrayBuffer();
        waits.push(performance.now() - t0);
      }
    });
    const t0 = performance.now();
    const res = await post(deal(id, 2, HOUSEHOLDS / 2));
    const writeMs = performance.now() - t0;
    writing = false;
    await Promise.all(reading);
    // PostgreSQL cancels a statement past STATEMENT_TIMEOUT_MS (503 timeout).
    const cancelled = res.status === 503;
    if (res.status !== 200 && !cancelled) throw new Error(`merge answered ${res.status}`);
    return { writeMs, waits, cancelled };
  }

  async function measure(label: string) {
    const runs = [];
    for (let i = 0; i < RUNS; i++) runs.push(await once());
    const waits = runs.flatMap((r) => r.waits).sort((a, b) => a - b);
    console.log(
      `[${app.db.kind}] ${label}: ${HOUSEHOLDS.toLocaleString('en')}-household merge ` +
        `${median(runs.map((r) => r.writeMs)).toFixed(0)} ms (median of ${RUNS}); ` +
        `others' requests meanwhile p50 ${percentile(waits, 0.5).toFixed(1)} ms, ` +
        `p99 ${percentile(waits, 0.99).toFixed(1)} ms, max ${(waits.at(-1) ?? Number.NaN).toFixed(1)} ms (${waits.length} requests)` +
        (runs.some((r) => r.cancelled) ? ' — cancelled by the statement timeout' : ''),
    );
  }

  // before: the nested merge in the place of the linear one, then the linear one back.
  const linear = await app.db.query<{ def: string }>(
    `SELECT pg_get_functiondef('app.merge_households(jsonb, jsonb)'::regprocedure) AS def`,
  );
  await app.db.exec(NESTED_MERGE_SQL.replace('app.merge_households_nested', 'app.merge_households'));
  await measure('before (nested merge)');
  await app.db.exec(linear.rows[0]!.def);
  await measure('after (linear merge)');
  await server.close();
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
