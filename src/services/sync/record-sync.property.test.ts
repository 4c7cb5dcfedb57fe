/*
 * Runs random step sequences on three simulated devices and checks that their record mirrors end
 * up agreeing with one fake backend. `world` builds the devices, `apply` carries out one step
 * through local storage or the fake network, and `quiesce` then answers requests, delivers feed
 * messages and runs timers until nothing is left. The `joined` map is kept beside the mirrors as
 * an independent account of what each household last did. It is compared with the backend's
 * purchases at the end, so a change lost by all devices alike is still noticed.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { DEALS_EVENT, DEALS_KEY } from '../deals/deals';
import { ORDERS_EVENT, ORDERS_KEY } from '../orders/orders';
import { type SyncRecord, signature } from './record-merge';
import { createRecordSync } from './record-sync';
import { FakeBackend, type FakeDevice, manualClock, settle } from './sync-fixtures.testing';
import { type MemoryStorage, memorySyncStorage } from './sync-storage';

// Three devices: a customer and two technicians, each with its own storage, clock skew
// and feed, against one backend that keeps the real row rules.
const USERS = ['C1', 'T1', 'T2'] as const;
/**
 * Milliseconds added to a device's edit stamps, by position in USERS: T1 runs 7 ahead and T2 5
 * behind. The mirrors themselves are given the unskewed clock.
 */
const SKEW_MS = [0, 7, -5];

/**
 * `at` and `who` are raw picks, reduced modulo the number of candidates when the step is applied,
 * so a step stays usable whatever the lists hold by then.
 */
type Step =
  | { op: 'createOrder' }
  | { op: 'accept'; dev: 1 | 2; at: number }
  | { op: 'cancel'; at: number }
  | { op: 'memo'; dev: number; at: number }
  | { op: 'openDeal'; dev: number }
  | { op: 'join'; dev: number; at: number }
  | { op: 'household'; dev: number; who: number; change: 'release' | 'avail' }
  | { op: 'dealStatus'; dev: number; at: number }
  | { op: 'wait'; ms: number }
  | { op: 'release'; at: number }
  | { op: 'deliver'; dev: number }
  | { op: 'drop'; dev: number }
  | { op: 'offline'; dev: number }
  | { op: 'online'; dev: number };

const dev = fc.integer({ min: 0, max: 2 });
const at = fc.nat(20);
const weighted = (weight: number, arbitrary: fc.Arbitrary<Step>) => ({ weight, arbitrary });
/**
 * Weights are relative and add up to 39: a `release` step is drawn about 6 times in 39, an
 * `offline` step once.
 */
const step: fc.Arbitrary<Step> = fc.oneof(
  weighted(3, fc.constant({ op: 'createOrder' as const })),
  weighted(
    5,
    fc.record({ op: fc.constant('accept' as const), dev: fc.constantFrom(1 as const, 2 as const), at }),
  ),
  weighted(1, fc.record({ op: fc.constant('cancel' as const), at })),
  weighted(2, fc.record({ op: fc.constant('memo' as const), dev, at })),
  weighted(2, fc.record({ op: fc.constant('openDeal' as const), dev })),
  weighted(4, fc.record({ op: fc.constant('join' as const), dev, at })),
  weighted(
    4,
    fc.record({
      op: fc.constant('household' as const),
      dev,
      who: fc.nat(6),
      change: fc.constantFrom('release' as const, 'avail' as const),
    }),
  ),
  weighted(1, fc.record({ op: fc.constant('dealStatus' as const), dev, at })),
  weighted(
    3,
    fc.record({ op: fc.constant('wait' as const), ms: fc.constantFrom(50, 400, 1_000, 5_400, 30_000) }),
  ),
  weighted(6, fc.record({ op: fc.constant('release' as const), at })),
  weighted(5, fc.record({ op: fc.constant('deliver' as const), dev })),
  weighted(1, fc.record({ op: fc.constant('drop' as const), dev })),
  weighted(1, fc.record({ op: fc.constant('offline' as const), dev })),
  weighted(1, fc.record({ op: fc.constant('online' as const), dev })),
);

interface Device {
  fake: FakeDevice;
  storage: MemoryStorage;
  skew: number;
}

function world() {
  const backend = new FakeBackend();
  // With requests held and feed messages not delivered by themselves, the `release` and `deliver`
  // steps decide when each arrives, which lets answers and feed messages overtake one another.
  backend.holdRequests = true;
  backend.autoDeliver = false;
  const clock = manualClock();
  const devices: Device[] = USERS.map((user, i) => {
    const fake = backend.device(user, user);
    const storage = memorySyncStorage();
    const sync = createRecordSync({
      loadClient: async () => fake.client(),
      storage,
      currentUserId: () => fake.userId,
      timers: clock,
      now: clock.now,
    });
    sync.start();
    return { fake, storage, skew: SKEW_MS[i] };
  });
  return { backend, clock, devices };
}

function list(d: Device, key: string): SyncRecord[] {
  const v = d.storage.read(key);
  // A copy, as the store modules take: the stored value is shared.
  return Array.isArray(v) ? [...(v as SyncRecord[])] : [];
}

/**
 * Shared by all runs and never reset, so no two records or households get the same id.
 */
let seq = 0;
function newId(prefix: string): string {
  seq += 1;
  return `${prefix}${seq.toString(36).toUpperCase()}`;
}

/** What a store module does: change one record with a later stamp, write the list, raise the event. */
function edit(
  d: Device,
  now: number,
  key: string,
  event: string,
  index: number,
  change: (r: SyncRecord) => SyncRecord | null,
) {
  const records = list(d, key);
  if (records.length === 0) return;
  // The pick wraps round the list: 20 with 3 records gives index 2.
  const i = index % records.length;
  const next = change(records[i]);
  // Null means the change does not fit the record's present state; nothing is written and no event
  // is raised.
  if (!next) return;
  // The stamp must pass the record's last one even on a slow clock. If T1 stamped 1,007 and T2
  // edits at 1,000, its own clock says 995, so it takes 1,008.
  const stamp = Math.max(now + d.skew, (records[i].updatedAt as number) + 1);
  records[i] = { ...next, updatedAt: stamp };
  // Written before the event is raised, so a listener that reads storage finds the new list.
  d.storage.write(key, records);
  d.storage.emit(event);
}

function add(d: Device, key: string, event: string, record: SyncRecord) {
  d.storage.write(key, [record, ...list(d, key)]);
  d.storage.emit(event);
}

type World = ReturnType<typeof world>;

/** Each household's owner and what it last did to its own entry. */
interface Household {
  owner: number;
  released: boolean;
  avail?: string[];
}
type Households = Map<string, Household>;

async function apply(w: World, s: Step, joined: Households) {
  const now = w.clock.now();
  // Steps without a `dev`, such as createOrder and cancel, act on the customer's device.
  const d = 'dev' in s ? w.devices[s.dev] : w.devices[0];
  switch (s.op) {
    case 'createOrder':
      add(d, ORDERS_KEY, ORDERS_EVENT, {
        id: newId('O'),
        createdAt: now,
        updatedAt: now,
        status: '배차요청',
        kind: '배관청소',
        area: '수원시',
      });
      break;
    case 'accept':
      // The status is tested on this device's own copy, so both technicians can accept the same
      // order before either hears of the other.
      edit(d, now, ORDERS_KEY, ORDERS_EVENT, s.at, (o) =>
        o.status === '배차요청' ? { ...o, status: '기사배정', assignedPartnerId: d.fake.userId } : null,
      );
      break;
    case 'cancel':
      edit(d, now, ORDERS_KEY, ORDERS_EVENT, s.at, (o) =>
        o.status === '배차요청' || o.status === '기사배정' ? { ...o, status: '취소' } : null,
      );
      break;
    case 'memo':
      edit(d, now, ORDERS_KEY, ORDERS_EVENT, s.at, (o) => ({ ...o, memo: `${d.fake.name}@${now}` }));
      break;
    case 'openDeal': {
      const household = newId('P');
      joined.set(household, { owner: w.devices.indexOf(d), released: false });
      add(d, DEALS_KEY, DEALS_EVENT, {
        id: newId('D'),
        kaptCode: 'A1',
        service: '배관청소',
        status: 'RECRUITING',
        updatedAt: now + d.skew,
        participants: [{ id: household, label: household, pay: 'PLEDGED', joinedAt: now }],
      });
      break;
    }
    case 'join':
      edit(d, now, DEALS_KEY, DEALS_EVENT, s.at, (deal) => {
        const household = newId('P');
        // Noted inside the callback, which `edit` skips when the device has no purchase yet;
        // otherwise a household that never joined would be expected at the end.
        joined.set(household, { owner: w.devices.indexOf(d), released: false });
        const parts = deal.participants as object[];
        return {
          ...deal,
          participants: [...parts, { id: household, label: household, pay: 'PLEDGED', joinedAt: now }],
        };
      });
      break;
    case 'household': {
      // A household changes only its own entry, as each household's own device does.
      const mine = [...joined].filter(([, h]) => h.owner === w.devices.indexOf(d));
      if (mine.length === 0) break;
      const [id, state] = mine[s.who % mine.length];
      const deals = list(d, DEALS_KEY);
      const at = deals.findIndex((deal) => (deal.participants as { id: string }[]).some((p) => p.id === id));
      // A device must hold its own household at all times, even while its push is unanswered, so a
      // missing one fails the run at once.
      if (at < 0) throw new Error(`${id} is missing on its own device`);
      const avail = [`${d.fake.name}${now}`];
      edit(d, now, DEALS_KEY, DEALS_EVENT, at, (deal) => ({
        ...deal,
        participants: (deal.participants as Array<{ id: string }>).map((p) =>
          p.id !== id
            ? p
            : s.change === 'release'
              ? { ...p, pay: 'RELEASED' }
              : { ...p, availableSlots: avail },
        ),
      }));
      // The expectation is updated after the edit, which cannot be skipped here: the purchase was
      // found and the callback never returns null.
      if (s.change === 'release') state.released = true;
      else state.avail = avail;
      break;
    }
    case 'dealStatus':
      edit(d, now, DEALS_KEY, DEALS_EVENT, s.at, (deal) => ({
        ...deal,
        status: deal.status === 'RECRUITING' ? 'CONFIRMED' : 'RECRUITING',
      }));
      break;
    case 'wait':
      await w.clock.advance(s.ms);
      break;
    case 'release':
      // Any held request may be answered next, not just the oldest.
      if (w.backend.held.length > 0) w.backend.release(s.at % w.backend.held.length);
      break;
    case 'deliver':
      d.fake.channel?.deliverOne();
      break;
    case 'drop':
      d.fake.channel?.disconnect();
      d.fake.channel?.reconnect();
      break;
    case 'offline':
      d.fake.goOffline();
      break;
    case 'online':
      d.fake.goOnline();
      break;
  }
  await settle();
}

/** Everyone back online; requests answered, feeds drained and timers run until nothing moves. */
async function quiesce(w: World) {
  for (const d of w.devices) if (d.fake.offline) d.fake.goOnline();
  await settle();
  // The bound turns endless pushing back and forth into a failure: 200 rounds of 6 s are 20
  // minutes of simulated time.
  for (let round = 0; round < 200; round++) {
    let moved = false;
    while (w.backend.release(0)) {
      moved = true;
      // An answer may lead to a further request, so follow-up work settles before the loop looks
      // again.
      await settle();
    }
    for (const d of w.devices) {
      while (d.fake.channel?.deliverOne()) {
        moved = true;
        await settle();
      }
    }
    // Quiet means that this round moved nothing and no timer waits. Otherwise time moves on, and
    // the next round handles whatever the timers sent.
    if (!moved && w.clock.pending() === 0) return;
    await w.clock.advance(6_000);
  }
  throw new Error('the devices never went quiet');
}

/**
 * Compares by id and signature, so neither list order nor the order of keys matters.
 */
const byId = (records: SyncRecord[]) => new Map(records.map((r) => [r.id, signature(r)]));
const backendRecords = (w: World, table: 'deals' | 'orders') =>
  [...w.backend.rows[table].values()].map((r) => r.data);

describe('record mirror convergence', () => {
  it('leaves every device with the backend’s records and every joined household in its purchase', async () => {
    // `size: 'max'` lets sequences grow towards the full 80 steps instead of staying near the
    // short end.
    await fc.assert(
      fc.asyncProperty(fc.array(step, { minLength: 10, maxLength: 80, size: 'max' }), async (steps) => {
        const w = world();
        const joined: Households = new Map();
        // Every device has made its first complete pull.
        await quiesce(w);
        for (const s of steps) await apply(w, s, joined);
        await quiesce(w);

        for (const [table, key] of [
          ['deals', DEALS_KEY],
          ['orders', ORDERS_KEY],
        ] as const) {
          const expected = byId(backendRecords(w, table));
          for (const d of w.devices) expect(byId(list(d, key)), `${d.fake.name} ${table}`).toEqual(expected);
        }
        // Household ids are unique across purchases, so one flat map can hold them all.
        const households = new Map(
          backendRecords(w, 'deals').flatMap((deal) =>
            (deal.participants as Array<{ id: string; pay: string; availableSlots?: string[] }>).map((p) => [
              p.id,
              p,
            ]),
          ),
        );
        for (const [id, own] of joined) {
          const entry = households.get(id);
          expect(entry, id).toBeDefined();
          // Every household's own last change survives the others' concurrent ones.
          expect(entry?.pay === 'RELEASED', `${id} released`).toBe(own.released);
          // For a household that never set its times `own.avail` is undefined, so its entry must
          // have none either.
          expect(entry?.availableSlots, `${id} times`).toEqual(own.avail);
        }
        // One technician per order, as stored.
        for (const o of backendRecords(w, 'orders')) {
          if (o.status === '기사배정') expect(['T1', 'T2']).toContain(o.assignedPartnerId);
        }
      }),
      { numRuns: 200 },
    );
  });
});
