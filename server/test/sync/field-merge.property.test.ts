/*
 * Runs random step lists against one server and checks that the copies converge. Each run starts
 * four devices, creates two orders on the first, applies the steps, brings everyone back online
 * and waits until each device matches the database. A trigger logs the stored versions of the
 * orders, and that log is then searched for fields that returned to an earlier value. The server
 * and its database are shared by all runs, so the checks look only at the run's own order ids.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import fc from 'fast-check';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, expect, it, vi } from 'vitest';
import {
  acceptDispatch,
  cancelOrder,
  markEnRoute,
  updateMemo,
} from '../../../src/services/orders/order-lifecycle';
import { createOrder, type Order } from '../../../src/services/orders/orders';
import { signature } from '../../../src/services/sync/record-merge';
import { buildApp } from '../../app';
import { CLEANING_VISIT } from '../support/records';
import { kakaoSession, type TokenAnswer } from '../support/sign-in';
import { startServer, type TestServer } from '../support/start-server';
import { type Device, startDevice } from './devices';

// Three devices of one customer and a technician's, with the app's own mirror, against
// the real server: random edits, random offline periods, a server restart. At the end
// every device holds what the server holds, the server's history of each field never goes
// back to a value it had left (an acknowledged edit undone by a stale copy would), and no
// push was refused over a field its side does not touch.

const AREA = '수원시 영통구 매탄동';
/**
 * Only these fields are searched for returning values; a change to another field still has to
 * converge but its history is not judged.
 */
const FIELDS = ['memo', 'status', 'assignedPartnerId', 'enRouteAt', 'cancelledAt'] as const;

let server: TestServer;
/**
 * Starts as server.app and is replaced by restart(), so queries and the final close must go
 * through this variable.
 */
let app: FastifyInstance;
let dir: string;
let customer: TokenAnswer;
let tech: TokenAnswer;

beforeAll(async () => {
  dir = mkdtempSync(path.join(tmpdir(), 'mulbit-merge-'));
  // The default database lives in memory and would be empty after a restart, so this one is kept
  // in a folder unless an external PostgreSQL is used.
  server = await startServer(process.env.TEST_DATABASE_URL ? {} : { PGLITE_DIR: path.join(dir, 'pg') });
  app = server.app;
  customer = await kakaoSession(server.url, '고객');
  tech = await kakaoSession(server.url, '김기사');
  await app.db.query(
    `INSERT INTO partners (user_id, name, regions, approved_at) VALUES ($1, '김기사', app.text_array($2::jsonb), now())`,
    [tech.user.id, JSON.stringify(['수원시 영통구'])],
  );
  // The trigger must exist before the first order is created, or the start of its history would be
  // lost.
  await logOrders(app);
});

afterAll(async () => {
  await app?.close();
  rmSync(dir, { recursive: true, force: true });
  rmSync(server.dataDir, { recursive: true, force: true });
});

/** Every stored version of every order, in the order the server wrote them. */
async function logOrders(a: FastifyInstance): Promise<void> {
  // The function runs with its owner's rights, so a write made under a lesser role is logged too.
  // The growing n gives revisits its order, and the NULL result is ignored for a row trigger that
  // fires after the write.
  for (const sql of [
    'CREATE TABLE IF NOT EXISTS public.test_order_log (n bigserial, id text, data jsonb)',
    `CREATE OR REPLACE FUNCTION public.test_log_order() RETURNS trigger LANGUAGE plpgsql SECURITY DEFINER AS $$
     BEGIN INSERT INTO public.test_order_log (id, data) VALUES (NEW.id, NEW.data); RETURN NULL; END $$`,
    'CREATE TRIGGER test_log_order AFTER INSERT OR UPDATE ON public.orders FOR EACH ROW EXECUTE FUNCTION public.test_log_order()',
  ])
    await a.db.query(sql);
}

/** The same server stopped and started again on its port, with its data. */
async function restart(): Promise<void> {
  // The old app has to release the port first: the devices keep the address they were started
  // with, so the new app must listen on the same one.
  await app.close();
  app = await buildApp({ settings: server.settings });
  await app.listen({ host: '127.0.0.1', port: Number(new URL(server.url).port) });
}

/**
 * dev and order are indexes into the run's devices and ids. The accept and enRoute steps carry no
 * dev because the technician's device, index 3, performs them.
 */
type Step =
  | { op: 'memo'; dev: number; order: number }
  | { op: 'cancel'; dev: number; order: number }
  | { op: 'accept'; order: number }
  | { op: 'enRoute'; order: number }
  | { op: 'offline'; dev: number }
  | { op: 'online'; dev: number }
  | { op: 'wait'; ms: number }
  | { op: 'restart' };

const customerDev = fc.integer({ min: 0, max: 2 });
const anyDev = fc.integer({ min: 0, max: 3 });
const order = fc.integer({ min: 0, max: 1 });
/**
 * The weights add up to 17, so about 5 steps in 17 are memo edits, the likeliest source of
 * conflicting copies.
 */
const step: fc.Arbitrary<Step> = fc.oneof(
  { weight: 5, arbitrary: fc.record({ op: fc.constant('memo' as const), dev: customerDev, order }) },
  { weight: 1, arbitrary: fc.record({ op: fc.constant('cancel' as const), dev: customerDev, order }) },
  { weight: 2, arbitrary: fc.record({ op: fc.constant('accept' as const), order }) },
  { weight: 1, arbitrary: fc.record({ op: fc.constant('enRoute' as const), order }) },
  { weight: 2, arbitrary: fc.record({ op: fc.constant('offline' as const), dev: anyDev }) },
  { weight: 2, arbitrary: fc.record({ op: fc.constant('online' as const), dev: anyDev }) },
  {
    weight: 3,
    arbitrary: fc.record({ op: fc.constant('wait' as const), ms: fc.constantFrom(30, 300, 900) }),
  },
  { weight: 1, arbitrary: fc.constant({ op: 'restart' as const }) },
);

async function storedRows(ids: readonly string[]): Promise<Map<string, Order>> {
  const r = await app.db.query<{ id: string; data: Order }>(
    'SELECT id, data FROM public.orders WHERE id = ANY($1)',
    [ids],
  );
  return new Map(r.rows.map((row) => [row.id, row.data]));
}

/** Fields of `ids` whose stored history returns to a value it had left. */
async function revisits(ids: readonly string[]): Promise<string[]> {
  const r = await app.db.query<{ id: string; data: Record<string, unknown> }>(
    'SELECT id, data FROM public.test_order_log WHERE id = ANY($1) ORDER BY n',
    [ids],
  );
  const faults: string[] = [];
  for (const id of ids) {
    const history = r.rows.filter((row) => row.id === id).map((row) => row.data);
    for (const field of FIELDS) {
      // Holds the values the field has moved away from. For a memo stored as null, A, B, A: on
      // reaching B the set is null and A, so the second A is reported. A missing field counts as
      // null.
      const left = new Set<string>();
      let current = signature(history[0]?.[field] ?? null);
      for (const data of history.slice(1)) {
        const next = signature(data[field] ?? null);
        // A write that changed another field logs this one again with the same value, which is no
        // return.
        if (next === current) continue;
        if (left.has(next)) faults.push(`${id}.${field} back to ${next}`);
        left.add(current);
        current = next;
      }
    }
  }
  return faults;
}

it('ends with every device equal to the server, and no acknowledged edit undone by a stale copy', async () => {
  let run = 0;
  await fc.assert(
    fc.asyncProperty(fc.array(step, { minLength: 8, maxLength: 18 }), async (steps) => {
      run += 1;
      // Indexes 0 to 2 share the customer's session and 3 is the technician; the step generators
      // rely on this order.
      const devices: Device[] = [
        ...[0, 1, 2].map((i) => startDevice(server, `C${i}`, customer)),
        startDevice(server, 'T', tech),
      ];
      const offline = new Set<number>();
      let restarted = false;
      try {
        const ids = [0, 1].map(
          (i) =>
            devices[0].act(() =>
              createOrder({ ...CLEANING_VISIT, address: `래미안 10${i}동 ${run}호`, area: AREA }),
            ).id,
        );
        // Edits start only once all four devices hold both orders, since a step may act on either
        // order from a device that did not create it.
        await vi.waitFor(
          () => {
            for (const d of devices)
              for (const id of ids) expect(d.orders().some((o) => o.id === id)).toBe(true);
          },
          { timeout: 10_000, interval: 50 },
        );
        let edit = 0;
        // Apart from wait and restart, steps run without yielding, so neighbouring edits pile up
        // before any timer or socket event is handled.
        for (const s of steps) {
          switch (s.op) {
            case 'memo':
              edit += 1;
              // The counter makes each memo text unique, for example "메모 2-1-3" for run 2, device
              // 1, edit 3. An old text coming back can therefore not be a new edit.
              devices[s.dev].act(() => updateMemo(ids[s.order], `메모 ${run}-${s.dev}-${edit}`));
              break;
            case 'cancel':
              devices[s.dev].act(() => cancelOrder(ids[s.order]));
              break;
            case 'accept':
              devices[3].act(() =>
                acceptDispatch(ids[s.order], { partnerId: tech.user.id, partnerName: '김기사' }),
              );
              break;
            case 'enRoute':
              devices[3].act(() => markEnRoute(ids[s.order]));
              break;
            case 'offline':
              offline.add(s.dev);
              devices[s.dev].goOffline();
              break;
            case 'online':
              offline.delete(s.dev);
              devices[s.dev].goOnline();
              break;
            case 'wait':
              await new Promise((r) => setTimeout(r, s.ms));
              break;
            case 'restart':
              // At most one restart happens per run; further restart steps do nothing.
              if (restarted) break;
              restarted = true;
              await restart();
              break;
          }
        }
        // A device left offline could neither push its edits nor pull the others', and the wait
        // below would time out.
        for (const i of offline) devices[i].goOnline();
        await vi.waitFor(
          async () => {
            // Read again on every attempt, because late pushes can still change the rows while the
            // devices catch up.
            const rows = await storedRows(ids);
            for (const d of devices) {
              for (const id of ids) {
                expect(
                  signature(d.orders().find((o) => o.id === id)),
                  `${d.name}, pending ${JSON.stringify(d.storage.read('mbj.sync.pending-orders.v1'))}`,
                ).toBe(signature(rows.get(id)));
              }
            }
          },
          { timeout: 30_000, interval: 100 },
        );
        expect(await revisits(ids)).toEqual([]);
        // No change refused over a field its side never touches.
        const untouched = (d: Device, fields: RegExp) =>
          d.refusals.filter((r) => fields.test(r.message ?? '')).map((r) => r.message);
        // Refusals as such are allowed, as edits may truly conflict. Only messages naming a quoted
        // field of the other side fail the test.
        expect(untouched(devices[3], /"(memo|cancelledAt|refundRequestedAt)"/)).toEqual([]);
        for (const d of devices.slice(0, 3))
          expect(untouched(d, /"(assigned\w*|enRouteAt|partnerNote|declinedBy)"/)).toEqual([]);
      } finally {
        // Stops the mirrors even after a failure, so they do not keep running into the next run.
        for (const d of devices) d.stop();
      }
    }),
    {
      numRuns: Number(process.env.RUNS ?? 4),
      endOnFailure: true,
      examples: process.env.CE ? [[JSON.parse(process.env.CE)]] : [],
    },
  );
}, 300_000);
