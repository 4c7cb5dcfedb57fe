/*
 * Three fake devices with one technician each share a backend and a hand-moved clock while
 * generated steps change orders, cut feeds and ask for pulls. After the last step the feeds are
 * cut, the devices pull once more, and their orders are compared by signature with those of a
 * newly started mirror for the same user. Two fixed tests then read the backend's request log to
 * pin how a pull is paged and where a re-opened mirror resumes.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { ORDERS_KEY } from '../orders/orders';
import { type SyncRecord, signature } from './record-merge';
import { createRecordSync, PULL_PAGE_ROWS } from './record-sync';
import { FakeBackend, type FakeDevice, manualClock, settle } from './sync-fixtures.testing';
import { type MemoryStorage, memorySyncStorage } from './sync-storage';

// Incremental pulls (rows after the device's cursor, plus which foreign rows are still
// readable) against a random history of changes, revocations and dropped feeds end with
// the same lists as a fresh device's full pull.

const TECHS = ['T1', 'T2', 'T3'] as const;

/**
 * The numbers are indexes, not ids: tech and dev select from TECHS and devices, order 3 becomes O3
 * and owner 1 becomes C1.
 */
type Step =
  | { op: 'put'; order: number; owner: number }
  | { op: 'revoke'; tech: number }
  | { op: 'restore'; tech: number }
  | { op: 'drop'; dev: number }
  | { op: 'deliver'; dev: number }
  | { op: 'pull'; dev: number }
  | { op: 'wait'; ms: number };

/**
 * Must match the length of TECHS, since the value indexes both TECHS and devices.
 */
const dev = fc.integer({ min: 0, max: 2 });
/**
 * The weights add up to 16, so about 6 steps in 16 are puts. With 13 possible order ids, the same
 * order is often written again, which is what makes a stale copy possible.
 */
const step: fc.Arbitrary<Step> = fc.oneof(
  {
    weight: 6,
    arbitrary: fc.record({ op: fc.constant('put' as const), order: fc.nat(12), owner: fc.nat(1) }),
  },
  { weight: 1, arbitrary: fc.record({ op: fc.constant('revoke' as const), tech: dev }) },
  { weight: 1, arbitrary: fc.record({ op: fc.constant('restore' as const), tech: dev }) },
  { weight: 2, arbitrary: fc.record({ op: fc.constant('drop' as const), dev }) },
  { weight: 3, arbitrary: fc.record({ op: fc.constant('deliver' as const), dev }) },
  { weight: 2, arbitrary: fc.record({ op: fc.constant('pull' as const), dev }) },
  { weight: 1, arbitrary: fc.record({ op: fc.constant('wait' as const), ms: fc.constantFrom(0, 500) }) },
);

/**
 * Starts a mirror on its own empty storage and returns before the first pull has finished, so
 * callers settle before reading the lists.
 */
function mirror(clock: ReturnType<typeof manualClock>, fake: FakeDevice) {
  const storage = memorySyncStorage();
  const sync = createRecordSync({
    loadClient: async () => fake.client(),
    storage,
    currentUserId: () => fake.userId,
    timers: clock,
    now: clock.now,
  });
  sync.start();
  return { fake, storage, sync };
}

/**
 * A Map compares by id, so two lists holding the same records in another sequence count as equal.
 * A missing list reads as empty.
 */
const orders = (storage: MemoryStorage) =>
  new Map(((storage.read(ORDERS_KEY) as SyncRecord[] | undefined) ?? []).map((r) => [r.id, signature(r)]));

describe('incremental pull', () => {
  it('ends with the lists a full pull gives, revoked rows dropped', async () => {
    await fc.assert(
      fc.asyncProperty(fc.array(step, { minLength: 5, maxLength: 60 }), async (steps) => {
        const backend = new FakeBackend();
        backend.autoDeliver = false;
        const clock = manualClock();
        const revoked = new Set<string | null>();
        // A revoked technician reads no customer's order any more.
        backend.readable = (table, row, user) =>
          table !== 'orders' || row.user_id === user || !revoked.has(user);
        // Built from TECHS in order, so revoking tech 1 affects what devices[1] may read.
        const devices = TECHS.map((t) => mirror(clock, backend.device(t, t)));
        await settle();
        let stamp = 1_000;
        for (const s of steps) {
          switch (s.op) {
            case 'put':
              // The growing stamp also goes into the memo, so two versions of one order differ in
              // signature and a device left on the older one fails the comparison.
              stamp += 1;
              backend.put(
                'orders',
                { id: `O${s.order}`, status: '배차요청', memo: `${stamp}`, updatedAt: stamp },
                `C${s.owner}`,
              );
              break;
            case 'revoke':
              revoked.add(TECHS[s.tech]);
              break;
            case 'restore':
              revoked.delete(TECHS[s.tech]);
              break;
            case 'drop':
              devices[s.dev].fake.channel?.disconnect();
              devices[s.dev].fake.channel?.reconnect();
              break;
            case 'deliver':
              devices[s.dev].fake.channel?.deliverOne();
              break;
            case 'pull':
              await devices[s.dev].sync.pullNow();
              break;
            case 'wait':
              await clock.advance(s.ms);
              break;
          }
          // Lets the work a step started finish before the next step, so a failing history replays
          // in the same order.
          await settle();
        }
        // Feeds that were never delivered are lost; each device catches up by a pull.
        for (const d of devices) {
          d.fake.channel?.disconnect();
          await d.sync.pullNow();
        }
        for (const d of devices) {
          // Same user under another name: what it may read is identical, but its storage is empty,
          // so it has no cursor to start from.
          const fresh = mirror(clock, backend.device(`${d.fake.name}-fresh`, d.fake.userId));
          await settle();
          expect(orders(d.storage), d.fake.name).toEqual(orders(fresh.storage));
        }
      }),
      { numRuns: 150 },
    );
  });

  it('pages a first pull by version', async () => {
    const backend = new FakeBackend();
    const clock = manualClock();
    // Two full pages and 5 rows more. One put adds one version, so the pages end at
    // PULL_PAGE_ROWS, twice that, and twice that plus 5.
    for (let i = 0; i < PULL_PAGE_ROWS * 2 + 5; i++)
      backend.put('orders', { id: `O${i}`, status: '배차요청' }, 'C');
    const d = mirror(clock, backend.device('T', 'T'));
    await settle();
    expect(backend.log.filter((l) => l.startsWith('T:select:orders'))).toEqual([
      'T:select:orders',
      `T:select:orders>${PULL_PAGE_ROWS}`,
      `T:select:orders>${PULL_PAGE_ROWS * 2}`,
      // The catch-up pull of the subscribed channel: nothing after the cursor (and the
      // readable rows were just learnt from the pages).
      `T:select:orders>${PULL_PAGE_ROWS * 2 + 5}`,
    ]);
    expect(orders(d.storage).size).toBe(PULL_PAGE_ROWS * 2 + 5);
  });

  it('re-opens with the kept cursor and pulls only later rows; without its list, whole', async () => {
    const backend = new FakeBackend();
    const clock = manualClock();
    for (let i = 0; i < 3; i++) backend.put('orders', { id: `O${i}`, status: '배차요청' }, 'C');
    // One storage for all three openings, as when an app is closed and opened again. The names A,
    // B and C keep their log lines apart.
    const storage = memorySyncStorage();
    const open = (name: string) => {
      const fake = backend.device(name, 'T');
      const sync = createRecordSync({
        loadClient: async () => fake.client(),
        storage,
        currentUserId: () => fake.userId,
        timers: clock,
        now: clock.now,
      });
      return sync.start();
    };
    const stopA = open('A');
    await settle();
    stopA();
    const stopB = open('B');
    await settle();
    stopB();
    // The readable ids are asked alongside; the page asks only for later rows.
    expect(backend.log.filter((l) => l.startsWith('B:select:orders') && !l.includes('id,user_id'))[0]).toBe(
      'B:select:orders>3',
    );
    // The cursor stays but its list is emptied. Asking for rows after 3 would return nothing and
    // leave the list empty for good, so C has to read from the start.
    storage.write(ORDERS_KEY, []);
    open('C');
    await settle();
    expect(backend.log.filter((l) => l.startsWith('C:select:orders'))[0]).toBe('C:select:orders');
    expect(orders(storage).size).toBe(3);
  });
});
