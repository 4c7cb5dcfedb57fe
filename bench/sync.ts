/**
 * Record mirror on this machine, loopback only, real server on PGlite in memory:
 * - write → other device: from an order stored on device A to that order being in
 *   device B's storage (B a technician of the region), one write at a time; this
 *   includes the 400 ms push debounce;
 * - full pull: a fresh device's first pull of 1,000 orders and 200 group purchases,
 *   from start to both lists stored, and the merge alone against a full local list.
 * Prints figures and never fails on a time.  Run: npx tsx bench/sync.ts
 */
import { randomUUID } from 'node:crypto';
import { pathToFileURL } from 'node:url';
import type { TokenAnswer } from '../server/test/support/sign-in';
import { startServer } from '../server/test/support/start-server';
import { startDevice } from '../server/test/sync/devices';
import { DEALS_EVENT } from '../src/services/deals/deals';
import { createOrder, ORDERS_EVENT } from '../src/services/orders/orders';
import {
  listSignature,
  mergeHouseholds,
  mergeRemote,
  newerWins,
  type SyncRecord,
} from '../src/services/sync/record-merge';
import { PUSH_DEBOUNCE_MS } from '../src/services/sync/record-sync';
import { CLEANING } from './_fixtures';

const WRITES = 200;
const PULL_ORDERS = 1_000;
const PULL_DEALS = 200;
const PULL_RUNS = 5;
const AREA = '수원시 영통구 매탄동';

const percentile = (sorted: number[], p: number) =>
  sorted[Math.min(sorted.length - 1, Math.floor(p * sorted.length))];
const ms = (v: number) => `${v.toFixed(1)} ms`;

export default async function benchSync(): Promise<string[]> {
  const server = await startServer();
  const lines: string[] = [];
  try {
    const session = async (id: string): Promise<TokenAnswer> => {
      const { token, expiresAt } = await server.app.auth.tokens.sign(
        { userId: id, email: null, sessionId: randomUUID() },
        Date.now(),
      );
      return {
        access_token: token,
        refresh_token: 'unused',
        expires_at: expiresAt,
        expires_in: expiresAt - Math.floor(Date.now() / 1000),
        user: { id, email: null, user_metadata: {} },
      };
    };
    const customerId = randomUUID();
    const techId = randomUUID();
    await server.app.db.query(
      `INSERT INTO partners (user_id, name, regions, approved_at) VALUES ($1, '벤치기사', app.text_array($2::jsonb), now())`,
      [techId, JSON.stringify(['수원시 영통구'])],
    );

    // Write on A → in B's storage.
    const a = startDevice(server, 'A', await session(customerId));
    const b = startDevice(server, 'B', await session(techId));
    await new Promise((r) => setTimeout(r, 1_000));
    const latencies: number[] = [];
    for (let i = 0; i < WRITES; i++) {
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
    }
    a.stop();
    b.stop();
    latencies.sort((x, y) => x - y);
    lines.push(
      `write on A → in B's storage (${WRITES} writes, one at a time): p50 ${ms(percentile(latencies, 0.5))}, ` +
        `p99 ${ms(percentile(latencies, 0.99))}, max ${ms(latencies[latencies.length - 1])} ` +
        `(of which ${PUSH_DEBOUNCE_MS} ms is the push debounce)`,
    );

    // Full pull: fill the tables, then start fresh devices of the same account.
    const owner = await session(customerId);
    const headers = { authorization: `Bearer ${owner.access_token}`, 'content-type': 'application/json' };
    const now = Date.now();
    const orders = Array.from({ length: PULL_ORDERS - WRITES }, (_, i) => {
      const id = `P${now.toString(36)}${i.toString(36).padStart(4, '0')}`.toUpperCase();
      return {
        id,
        data: {
          id,
          createdAt: now,
          updatedAt: now,
          status: '배차요청',
          ...CLEANING,
          title: `주문 ${i}`,
          area: AREA,
        },
      };
    });
    for (let i = 0; i < orders.length; i += 500) {
      await fetch(`${server.url}/rest/v1/orders`, {
        method: 'POST',
        headers,
        body: JSON.stringify(orders.slice(i, i + 500)),
      });
    }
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
    let held: { orders: SyncRecord[]; deals: SyncRecord[] } = { orders: [], deals: [] };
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
      held = {
        orders: device.orders() as unknown as SyncRecord[],
        deals: device.deals() as unknown as SyncRecord[],
      };
      device.stop();
    }
    pulls.sort((x, y) => x - y);
    lines.push(
      `full pull of ${held.orders.length} orders and ${held.deals.length} group purchases on a fresh device ` +
        `(${PULL_RUNS} runs): p50 ${ms(percentile(pulls, 0.5))}, max ${ms(pulls[pulls.length - 1])}`,
    );

    // The merge step of a catch-up pull that finds nothing new (CPU only).
    const merges: number[] = [];
    let rewrites = 0;
    for (let i = 0; i < 20; i++) {
      const t0 = performance.now();
      const o = mergeRemote(
        held.orders,
        held.orders.map((r) => ({ ...r })),
        newerWins,
      );
      const d = mergeRemote(
        held.deals,
        held.deals.map((r) => ({ ...r })),
        mergeHouseholds,
      );
      if (listSignature(o.list) !== listSignature(held.orders)) rewrites++;
      if (listSignature(d.list) !== listSignature(held.deals)) rewrites++;
      merges.push(performance.now() - t0);
    }
    merges.sort((x, y) => x - y);
    lines.push(
      `merge of both pulled lists into full local lists (no change): p50 ${ms(percentile(merges, 0.5))}${rewrites ? ` — ${rewrites} UNEXPECTED REWRITES` : ''}`,
    );
  } finally {
    await server.close();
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
