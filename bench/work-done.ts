/**
 * The technician's "작업 완료" reaching the customer, on this machine (loopback, real
 * server on PGlite in memory): from the press (one work photo uploaded, then the order
 * marked done on the technician's device) to the done order, with its photo, in the
 * customer's device storage, which the bookings card draws from. Visits are finished
 * apart, each a lone change. Prints figures and never fails on a time.  Run: npx tsx bench/work-done.ts
 */
import { randomUUID } from 'node:crypto';
import { pathToFileURL } from 'node:url';
import { startServer } from '../server/test/support/start-server';
import { startDevice } from '../server/test/sync/devices';
import { markWorkDone } from '../src/services/orders/order-lifecycle';
import { ORDERS_EVENT } from '../src/services/orders/orders';
import { PUSH_DEBOUNCE_MS } from '../src/services/sync/record-sync';
import { CLEANING, signedSession } from './_fixtures';

const RUNS = 60;
const AREA = '수원시 영통구 매탄동';
// A small valid JPEG: the storage route checks the type, not the picture.
const JPEG = Buffer.concat([Buffer.from('ffd8ffe000104a464946', 'hex'), Buffer.alloc(2048, 7)]);

const percentile = (sorted: number[], p: number) =>
  sorted[Math.min(sorted.length - 1, Math.floor(p * sorted.length))];
const ms = (v: number) => `${v.toFixed(1)} ms`;

export default async function benchWorkDone(): Promise<string[]> {
  const server = await startServer();
  try {
    const session = (id: string) => signedSession(server.app, id);
    const customerId = randomUUID();
    const techId = randomUUID();
    await server.app.db.query(
      `INSERT INTO partners (user_id, name, regions, approved_at) VALUES ($1, '벤치기사', app.text_array($2::jsonb), now())`,
      [techId, JSON.stringify(['수원시 영통구'])],
    );
    const now = Date.now();
    const ids = Array.from({ length: RUNS }, (_, i) =>
      `W${now.toString(36)}${i.toString(36).padStart(3, '0')}`.toUpperCase(),
    );
    for (const id of ids) {
      const data = {
        id,
        createdAt: now,
        updatedAt: now,
        status: '기사배정',
        ...CLEANING,
        title: `벤치 ${id}`,
        address: '101동',
        area: AREA,
        assignedAt: now,
        assignedPartnerId: techId,
      };
      await server.app.db.query('INSERT INTO public.orders (id, user_id, data) VALUES ($1, $2, $3)', [
        id,
        customerId,
        data,
      ]);
    }

    const techSession = await session(techId);
    const customer = startDevice(server, 'customer', await session(customerId));
    const tech = startDevice(server, 'tech', techSession);
    const holdsAll = (d: typeof tech) => ids.every((id) => d.orders().some((o) => o.id === id));
    const offs: (() => void)[] = [];
    await new Promise<void>((resolve) => {
      const check = () => {
        if (holdsAll(customer) && holdsAll(tech)) resolve();
      };
      for (const d of [customer, tech]) offs.push(d.storage.listen([ORDERS_EVENT], check));
      check();
    });
    for (const off of offs) off();

    const latencies: number[] = [];
    for (const id of ids) {
      // One finished visit at a time, as on a real day: a change right after another
      // would be coalesced with it by the mirror's push window.
      await new Promise((r) => setTimeout(r, PUSH_DEBOUNCE_MS + 50));
      const shown = new Promise<void>((resolve) => {
        const off = customer.storage.listen([ORDERS_EVENT], () => {
          const o = customer.orders().find((x) => x.id === id);
          if (o?.status === '작업완료' && o.completionPhotos?.length === 1) {
            off();
            resolve();
          }
        });
      });
      const t0 = performance.now();
      const path = `${id}/${Date.now().toString(36)}-bench.jpg`;
      const up = await fetch(`${server.url}/storage/v1/object/work-photos/${path}`, {
        method: 'POST',
        headers: { authorization: `Bearer ${techSession.access_token}`, 'content-type': 'image/jpeg' },
        body: new Uint8Array(JPEG),
      });
      if (!up.ok) throw new Error(`upload answered ${up.status}`);
      tech.act(() => markWorkDone(id, [`obj:work-photos/${path}`]));
      await shown;
      latencies.push(performance.now() - t0);
    }
    customer.stop();
    tech.stop();
    latencies.sort((x, y) => x - y);
    return [
      `"작업 완료" (1 photo uploaded + order marked done) → done order with its photo on the customer's device ` +
        `(${RUNS} visits, one at a time): p50 ${ms(percentile(latencies, 0.5))}, p95 ${ms(percentile(latencies, 0.95))}, ` +
        `max ${ms(latencies[latencies.length - 1])} (a lone change is pushed at once)`,
    ];
  } finally {
    await server.close();
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  benchWorkDone().then(
    (lines) => {
      for (const line of lines) console.log(line);
    },
    (err) => {
      console.error(err);
      process.exit(1);
    },
  );
}
