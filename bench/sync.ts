/**
 * Record mirror on this machine, loopback only, real server on PGlite in memory:
 * - write → other device: from an order stored on device A to that order being in
 *   device B's storage (B a technician of the region), one write at a time, and a burst
 *   of keystrokes in a note with the number of pushes it took;
 * - full pull: a fresh device's first pull of 1,000 orders and 200 group purchases,
 *   from start to both lists stored;
 * - push size: edits pushed as the fields changed since the base, against the whole
 *   records the mirror sent before.
 * Prints figures and never fails on a time.  Run: npx tsx bench/sync.ts
 */
import { randomUUID } from 'node:crypto';
import { pathToFileURL } from 'node:url';
import WebSocket from 'ws';
import type { TokenAnswer } from '../server/test/support/sign-in';
import { startServer, type TestServer } from '../server/test/support/start-server';
import { type Device, startDevice } from '../server/test/sync/devices';
import { DEALS_EVENT } from '../src/services/deals/deals';
import { updateMemo } from '../src/services/orders/order-lifecycle';
import { createOrder, ORDERS_EVENT } from '../src/services/orders/orders';
import type { SyncRecord } from '../src/services/sync/record-merge';
import { PUSH_DEBOUNCE_MS } from '../src/services/sync/record-sync';
import { DEALS_TABLE, ORDERS_TABLE } from '../src/services/sync/sync-tables';
import { CLEANING, postWaitingOrders, signedSession } from './_fixtures';
import { report } from './_report';

const WRITES = 100;
const PULL_ORDERS = 1_000;
const PULL_DEALS = 200;
const PULL_RUNS = 5;
const AREA = '수원시 영통구 매탄동';

/** Orders placed on A one at a time, each timed until it is in B's storage; sorted. */
async function loneWrites(a: Device, b: Device, count: number): Promise<number[]> {
  const latencies: number[] = [];
  for (let i = 0; i < count; i++) {
    let id = '';
    const arrived = new Promise<void>((resolve) => {
      const off = b.storage.listen([ORDERS_EVENT], () => {
        if (b.orders().some((o) => o.id === id)) {
          off();
          resolve();
        }
      });
    });
    const t0 = performance.now();
    id = a.act(() => createOrder({ ...CLEANING, title: `벤치 ${i}`, address: '101동', area: AREA })).id;
    await arrived;
    latencies.push(performance.now() - t0);
    // A lone change: nothing else changed within the coalescing window before it.
    await new Promise((r) => setTimeout(r, PUSH_DEBOUNCE_MS + 20));
  }
  return latencies.sort((x, y) => x - y);
}

const percentile = (sorted: number[], p: number) =>
  sorted[Math.min(sorted.length - 1, Math.floor(p * sorted.length))];
const ms = (v: number) => `${v.toFixed(1)} ms`;

export default async function benchSync(): Promise<string[]> {
  const server = await startServer();
  const lines: string[] = [];
  const techPulls: TechPull[] = [];
  try {
    const session = (id: string) => signedSession(server.app, id);
    const customerId = randomUUID();
    const techId = randomUUID();
    await server.app.db.query(
      `INSERT INTO partners (user_id, name, regions, approved_at) VALUES ($1, '벤치기사', app.text_array($2::jsonb), now())`,
      [techId, JSON.stringify(['수원시 영통구'])],
    );

    const floor = await postToPlainSocket(server, await session(customerId), await session(techId));

    // Write on A → in B's storage.
    const a = startDevice(server, 'A', await session(customerId));
    const b = startDevice(server, 'B', await session(techId));
    await new Promise((r) => setTimeout(r, 1_000));
    const latencies = await loneWrites(a, b, WRITES);
    lines.push(
      `write on A → in B's storage (${WRITES} lone writes, ${PUSH_DEBOUNCE_MS + 20} ms apart): p50 ${ms(percentile(latencies, 0.5))}, ` +
        `p99 ${ms(percentile(latencies, 0.99))}, max ${ms(latencies[latencies.length - 1])} ` +
        `(a lone change is pushed at once; before, it waited ${PUSH_DEBOUNCE_MS} ms)`,
    );
    lines.push(
      `floor: POST of an order → its message on a plain socket of B: p50 ${ms(percentile(floor, 0.5))}`,
    );
    report({
      figure: 'write on A → in B, lone change, p50',
      value: percentile(latencies, 0.5),
      unit: 'ms',
      floor: percentile(floor, 0.5),
      floorIs: 'POST + socket',
      goal: '≤ 60 ms',
      note: `${WRITES} writes`,
    });

    // A burst: 50 keystrokes into one order's note, 60 ms apart.
    const noteId = a.orders()[0].id;
    const pushesBefore = a.pushes.filter((p) => p.table === 'orders').length;
    let typed = '';
    for (let i = 0; i < 50; i++) {
      typed += '문앞에두세요'[i % 6];
      a.act(() => updateMemo(noteId, typed));
      await new Promise((r) => setTimeout(r, 60));
    }
    const lastKey = performance.now();
    await new Promise<void>((resolve) => {
      const check = () => {
        if (b.orders().find((o) => o.id === noteId)?.memo === typed) resolve();
        else setTimeout(check, 2);
      };
      check();
    });
    const burstLatency = performance.now() - lastKey;
    const burstPushes = a.pushes.filter((p) => p.table === 'orders').length - pushesBefore;
    lines.push(
      `burst of 50 keystrokes (60 ms apart) on A: ${burstPushes} pushes; last text in B's storage ` +
        `${ms(burstLatency)} after the last key`,
    );
    report({
      figure: 'write on A → in B, burst of 50 keys (after the last)',
      value: burstLatency,
      unit: 'ms',
      // The last key waits its quiet window by design: the count is what is judged.
      goal: 'a few pushes',
      note: `${burstPushes} pushes`,
    });
    a.stop();
    b.stop();

    // Full pull: fill the tables, then start fresh devices of the same account.
    const owner = await session(customerId);
    const headers = { authorization: `Bearer ${owner.access_token}`, 'content-type': 'application/json' };
    const now = Date.now();
    await postWaitingOrders(server.url, headers, 'P', PULL_ORDERS - WRITES, now, AREA);
    const deals = Array.from({ length: PULL_DEALS }, (_, i) => {
      const id = `G${now.toString(36)}${i.toString(36).padStart(4, '0')}`.toUpperCase();
      const participants = Array.from({ length: 5 }, (_, k) => ({
        id: `${id}H${k}`,
        label: `${100 + k}동 ${i}호`,
        joinedAt: now,
        pay: 'PLEDGED',
        hasBillingKey: true,
        payMethod: '카카오페이',
        updatedAt: now,
      }));
      const data = {
        id,
        kaptCode: `A${i}`,
        service: '배관청소',
        status: 'RECRUITING',
        updatedAt: now,
        participants,
      };
      return { id, kapt_code: data.kaptCode, service: data.service, status: data.status, data };
    });
    await fetch(`${server.url}/rest/v1/deals`, { method: 'POST', headers, body: JSON.stringify(deals) });

    const pulls: number[] = [];
    let held = { orders: 0, deals: 0 };
    for (let run = 0; run < PULL_RUNS; run++) {
      const t0 = performance.now();
      const device = startDevice(server, `C${run}`, owner);
      await new Promise<void>((resolve) => {
        const check = () => {
          if (device.orders().length >= PULL_ORDERS && device.deals().length >= PULL_DEALS) resolve();
        };
        device.storage.listen([ORDERS_EVENT, DEALS_EVENT], check);
        check();
      });
      pulls.push(performance.now() - t0);
      held = { orders: device.orders().length, deals: device.deals().length };
      device.stop();
    }
    pulls.sort((x, y) => x - y);
    lines.push(
      `full pull of ${held.orders} orders and ${held.deals} group purchases on a fresh device ` +
        `(${PULL_RUNS} runs): p50 ${ms(percentile(pulls, 0.5))}, max ${ms(pulls[pulls.length - 1])}`,
    );
    report({
      figure: `customer's full pull, ${held.orders} orders + ${held.deals} purchases`,
      value: percentile(pulls, 0.5),
      unit: 'ms',
    });

    // Push size: one memo edit on each of 100 orders and one household's change on each
    // of 50 purchases, as fields since the base against the whole records sent before.
    const editor = startDevice(server, 'E', owner);
    await new Promise<void>((resolve) => {
      const check = () => {
        if (editor.orders().length >= PULL_ORDERS && editor.deals().length >= PULL_DEALS) resolve();
      };
      editor.storage.listen([ORDERS_EVENT, DEALS_EVENT], check);
      check();
    });
    await new Promise((r) => setTimeout(r, 500));
    const edited = editor.orders().slice(0, 100);
    editor.act(() => {
      for (const o of edited) updateMemo(o.id, '문 앞에 두고 벨 눌러주세요');
    });
    const dealEdits = editor.deals().slice(0, 50) as unknown as SyncRecord[];
    const at = Date.now();
    editor.storage.write(
      'mbj.deals.v1',
      (editor.deals() as unknown as SyncRecord[]).map((d) =>
        dealEdits.some((x) => x.id === d.id)
          ? {
              ...d,
              updatedAt: at,
              participants: (d.participants as SyncRecord[]).map((p, k) =>
                k === 0 ? { ...p, availableSlots: [{ date: '2027-01-05', hour: 10 }] } : p,
              ),
            }
          : d,
      ),
    );
    editor.storage.emit(DEALS_EVENT);
    await new Promise<void>((resolve) => {
      const check = () => {
        const sent = new Set(editor.pushes.flatMap((p) => p.rows.map((r) => (r as { id: string }).id)));
        if (edited.every((o) => sent.has(o.id)) && dealEdits.every((d) => sent.has(d.id))) resolve();
        else setTimeout(check, 50);
      };
      check();
    });
    const sentBytes = (table: string) =>
      editor.pushes.filter((p) => p.table === table).reduce((n, p) => n + JSON.stringify(p.rows).length, 0);
    const wholeBytes = (table: 'orders' | 'deals') => {
      const d = table === 'orders' ? ORDERS_TABLE : DEALS_TABLE;
      const ids = new Set(
        editor.pushes
          .filter((p) => p.table === table)
          .flatMap((p) => p.rows.map((r) => (r as { id: string }).id)),
      );
      const list = (table === 'orders' ? editor.orders() : editor.deals()) as unknown as SyncRecord[];
      const rows = list
        .filter((r) => ids.has(r.id))
        .map((r) => d.rowFor(r, customerId, new Date().toISOString()));
      return JSON.stringify(rows).length;
    };
    for (const [table, count] of [
      ['orders', edited.length],
      ['deals', dealEdits.length],
    ] as const) {
      const before = wholeBytes(table);
      const after = sentBytes(table);
      lines.push(
        `push size, ${count} ${table === 'orders' ? 'memo edits' : 'household changes'}: ` +
          `whole records ${(before / 1024).toFixed(1)} KB (${Math.round(before / count)} B each) → ` +
          `changed fields ${(after / 1024).toFixed(1)} KB (${Math.round(after / count)} B each), ${(before / after).toFixed(1)}× smaller`,
      );
    }
    editor.stop();

    // A technician of the region holding 1,000, then 10,000 orders: the first pull (in
    // pages by version), and a pull after the mirror restarts with nothing changed.
    for (const total of [PULL_ORDERS, 10_000]) {
      const have = (await server.app.db.query<{ n: number }>('SELECT count(*)::int AS n FROM public.orders'))
        .rows[0].n;
      await postWaitingOrders(server.url, headers, `Q${total}`, Math.max(0, total - have), now, AREA);
      const t0 = performance.now();
      const tech = startDevice(server, `T${total}`, await session(techId));
      const pulled = () => tech.orders().length >= total;
      await new Promise<void>((resolve) => {
        const check = () => (pulled() ? resolve() : setTimeout(check, 5));
        check();
      });
      const first = performance.now() - t0;
      await new Promise((r) => setTimeout(r, 300));
      const selects = tech.selects.length;
      const t1 = performance.now();
      tech.restart();
      await new Promise<void>((resolve) => {
        const check = () =>
          tech.selects.length >= selects + 3 && tech.idle() ? resolve() : setTimeout(check, 2);
        check();
      });
      const again = performance.now() - t1;
      techPulls.push({ total, first, again });
      const bytes = JSON.stringify(tech.orders()).length;
      lines.push(
        `technician holding ${tech.orders().length} orders: first pull ${ms(first)}; pull after a restart with ` +
          `nothing changed ${ms(again)}; the stored list ${(bytes / 1024 / 1024).toFixed(2)} MB of text`,
      );
      tech.stop();
    }

    // A household of its own writes: only the technician's device holds the 10,000.
    lines.push(...(await beside10k(server, techPulls, await session(randomUUID()), await session(techId))));
  } finally {
    await server.close();
  }
  return lines;
}

// ── Floors, and the technician holding 10,000 orders ──

interface TechPull {
  total: number;
  first: number;
  again: number;
}

/** Order POSTs of `customer`, each timed to its message on a bare socket signed in as `tech`. */
async function postToPlainSocket(
  server: TestServer,
  customer: TokenAnswer,
  tech: TokenAnswer,
  runs = 50,
): Promise<number[]> {
  const ws = new WebSocket(`${server.url.replace(/^http/, 'ws')}/realtime/v1`);
  const arrived = new Map<string, number>();
  await new Promise<void>((resolve, reject) => {
    ws.once('error', reject);
    ws.once('open', () => {
      ws.send(JSON.stringify({ type: 'auth', token: tech.access_token }));
      ws.send(JSON.stringify({ type: 'subscribe', channel: 'sync' }));
    });
    ws.on('message', (m) => {
      const at = performance.now();
      const msg = JSON.parse(m.toString());
      if (msg.type === 'subscribed') resolve();
      if (typeof msg.row?.id === 'string') arrived.set(msg.row.id, at);
    });
  });
  const headers = { authorization: `Bearer ${customer.access_token}`, 'content-type': 'application/json' };
  const times: number[] = [];
  try {
    for (let i = 0; i < runs; i++) {
      const id = `F${Date.now().toString(36)}${i}`.toUpperCase();
      const data = {
        id,
        createdAt: Date.now(),
        status: '배차요청',
        ...CLEANING,
        title: `바닥 ${i}`,
        area: AREA,
      };
      const t0 = performance.now();
      const res = await fetch(`${server.url}/rest/v1/orders`, {
        method: 'POST',
        headers,
        body: JSON.stringify({ id, data }),
      });
      if (!res.ok) throw new Error(`order POST: ${res.status}`);
      await res.arrayBuffer();
      while (!arrived.has(id)) await new Promise((r) => setImmediate(r));
      times.push(arrived.get(id)! - t0);
    }
  } finally {
    ws.close();
    // Out of the way of the counts and pulls measured after.
    await server.app.db.query(`DELETE FROM public.orders WHERE id LIKE 'F%'`);
  }
  return times.sort((x, y) => x - y);
}

/**
 * One select of the technician's readable orders, parsed: what a first pull must at
 * least do (`limit` rows), or a re-open (a select that finds nothing, `limit` 0).
 */
async function rawSelect(server: { url: string }, tech: TokenAnswer, limit: number): Promise<number> {
  const query = limit > 0 ? `limit=${limit}` : 'id=eq.NONE';
  const times: number[] = [];
  for (let i = 0; i < 5; i++) {
    const t0 = performance.now();
    const res = await fetch(`${server.url}/rest/v1/orders?${query}`, {
      headers: { authorization: `Bearer ${tech.access_token}` },
    });
    const rows = JSON.parse(await res.text()) as unknown[];
    if (rows.length < Math.min(limit, 1)) throw new Error('raw select: no rows');
    times.push(performance.now() - t0);
  }
  return times.sort((x, y) => x - y)[2];
}

/**
 * With 10,000 orders stored: lone writes on a customer's device into the storage of a
 * technician's device holding them all, beside the bare POST + socket; and the pulls
 * measured above beside one raw select of as many rows.
 */
async function beside10k(
  server: TestServer,
  techPulls: TechPull[],
  customer: TokenAnswer,
  tech: TokenAnswer,
): Promise<string[]> {
  const lines: string[] = [];
  const empty = await rawSelect(server, tech, 0);
  lines.push(`floor: one signed-in select that finds nothing: ${ms(empty)}`);
  for (const { total, first, again } of techPulls) {
    const raw = await rawSelect(server, tech, total);
    lines.push(`floor: one select of ${total} orders as the technician, parsed: ${ms(raw)}`);
    const n = total.toLocaleString('en');
    report({
      figure: `technician's first pull, ${n} orders`,
      value: first,
      unit: 'ms',
      floor: raw,
      floorIs: 'one select + parse',
      goal: total >= 10_000 ? '≤ 1,000 ms' : undefined,
    });
    report({
      figure: `technician's pull on re-open, ${n} orders, nothing changed`,
      value: again,
      unit: 'ms',
      floor: empty,
      floorIs: 'one empty select',
      goal: total >= 10_000 ? '≤ 100 ms' : undefined,
    });
  }

  const runs = 30;
  const b = startDevice(server, 'T10k', tech);
  const a = startDevice(server, 'A10k', customer);
  try {
    const held = (await server.app.db.query<{ n: number }>('SELECT count(*)::int AS n FROM public.orders'))
      .rows[0].n;
    await new Promise<void>((resolve) => {
      const check = () => (b.orders().length >= held && b.idle() ? resolve() : setTimeout(check, 5));
      check();
    });
    await new Promise((r) => setTimeout(r, PUSH_DEBOUNCE_MS + 100));
    const latencies = await loneWrites(a, b, runs);
    a.stop();
    b.stop();
    const floor = await postToPlainSocket(server, customer, tech, runs);
    lines.push(
      `write on A → in the storage of a technician holding ${b.orders().length} orders (${runs} lone writes): ` +
        `p50 ${ms(percentile(latencies, 0.5))}, p99 ${ms(percentile(latencies, 0.99))}; ` +
        `floor POST + plain socket p50 ${ms(percentile(floor, 0.5))}`,
    );
    report({
      figure: 'write on A → in B, B holding 10,000 orders, p50',
      value: percentile(latencies, 0.5),
      unit: 'ms',
      floor: percentile(floor, 0.5),
      floorIs: 'POST + socket',
      goal: '≤ 60 ms',
      note: `${runs} writes`,
    });
  } finally {
    a.stop();
    b.stop();
  }
  return lines;
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  benchSync().then(
    (lines) => {
      for (const line of lines) console.log(line);
    },
    (err) => {
      console.error(err);
      process.exit(1);
    },
  );
}
