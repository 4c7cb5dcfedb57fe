// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { PROFILE_EVENT } from '../account/profile';
import { DEALS_EVENT, DEALS_KEY } from '../deals/deals';
import { dropKept, flushKept } from '../device/kept-values';
import { listOrders, ORDERS_EVENT, ORDERS_KEY } from '../orders/orders';
import { type SyncRecord, signature } from './record-merge';
import { createRecordSync, PUSH_DEBOUNCE_MS, PUSH_RETRY_MS, SNAPSHOT_RETRY_MS } from './record-sync';
import { onRefusal, type Refusal } from './refusals';
import { FakeBackend, manualClock, settle } from './sync-fixtures.testing';
import { deviceSyncStorage, memorySyncStorage, type SyncStorage } from './sync-storage';

/** One storage adapter as the shared suite drives it. */
interface Adapter {
  storage: SyncStorage;
  /**
   * Changes the stored value without going through the storage under test, then lets this window
   * hear of it.
   */
  writeFromOtherWindow(key: string, value: unknown): void;
  /**
   * True makes later writes throw or be refused until it is called with false.
   */
  failWrites(fail: boolean): void;
  /** The text in storage itself, not what readers see from memory. */
  storedText(key: string): string | undefined;
}

/**
 * Tests share the one localStorage of the jsdom window, so it is emptied before use.
 */
function browserAdapter(): Adapter {
  // What the last test's mirror kept in memory goes with the storage it cleared.
  dropKept(localStorage);
  localStorage.clear();
  // The running setItem mock, kept so that failWrites can undo it.
  let spy: { mockRestore(): void } | null = null;
  return {
    storage: deviceSyncStorage,
    storedText: (key) => localStorage.getItem(key) ?? undefined,
    writeFromOtherWindow(key, value) {
      localStorage.setItem(key, JSON.stringify(value));
      // A browser raises the storage event only in the windows that did not write, so the test has
      // to dispatch it by hand.
      window.dispatchEvent(new StorageEvent('storage', { key }));
    },
    failWrites(fail) {
      // Restoring first keeps repeated calls from stacking mocks, and makes failWrites(false)
      // harmless when nothing was failing.
      spy?.mockRestore();
      spy = fail
        ? vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
            throw new Error('QuotaExceededError');
          })
        : null;
    },
  };
}

/**
 * Factories instead of ready adapters, so that a test gets its own memory storage or a cleared
 * browser storage.
 */
const ADAPTERS: Array<[string, () => Adapter]> = [
  [
    'memory',
    () => {
      const m = memorySyncStorage();
      return {
        storage: m,
        writeFromOtherWindow: m.writeFromOtherWindow,
        failWrites: m.failWrites,
        storedText: m.text,
      };
    },
  ],
  ['browser storage', browserAdapter],
];

let stops: Array<() => void> = [];
// The browser storage adapter is shared between tests, so a mirror left running would react to the
// next test's writes. Mocks are restored last, which also ends a write failure a test left
// switched on.
afterEach(() => {
  for (const stop of stops) stop();
  stops = [];
  vi.restoreAllMocks();
});

/**
 * Defaults to updatedAt 100; tests pass a higher stamp to make a copy the later one.
 */
const order = (id: string, fields: Record<string, unknown> = {}): SyncRecord => ({
  id,
  createdAt: 1,
  updatedAt: 100,
  status: '배차요청',
  kind: '배관청소',
  area: '수원시 영통구',
  memo: '',
  ...fields,
});
/**
 * The household id is built from the deal's id, as D1-P0 for D1, and carries its own updatedAt
 * because households are merged one by one.
 */
const deal = (id: string, fields: Record<string, unknown> = {}): SyncRecord => ({
  id,
  kaptCode: 'A1',
  service: '배관청소',
  status: 'RECRUITING',
  updatedAt: 100,
  participants: [{ id: `${id}-P0`, label: '101-1001', pay: 'PLEDGED', updatedAt: 100 }],
  ...fields,
});

describe.each(ADAPTERS)('record mirror over %s', (_name, makeAdapter) => {
  // Builds one device, mirror and clock but starts nothing, so a test can first fill the backend
  // or the local lists.
  function setup(options: { user?: string | null } = {}) {
    const adapter = makeAdapter();
    const backend = new FakeBackend();
    // Compared with undefined on purpose: null means signed out and must not fall back to U1.
    const device = backend.device('A', options.user === undefined ? 'U1' : options.user);
    const clock = manualClock();
    const sync = createRecordSync({
      loadClient: async () => device.client(),
      storage: adapter.storage,
      // Read from the device at call time, so a test signs in or out by setting device.userId.
      currentUserId: () => device.userId,
      timers: clock,
      now: clock.now,
    });
    const events: string[] = [];
    // Records events raised by the test's own writes as well as by the mirror, so tests compare
    // the count before and after a step.
    const offEvents = [ORDERS_EVENT, DEALS_EVENT].map((e) =>
      adapter.storage.listen([e], () => events.push(e)),
    );
    // Returns after the first pull has settled. The stop is also registered for cleanup, so a test
    // that calls it itself causes a second call, which has to be harmless.
    const start = async () => {
      const stop = sync.start();
      stops.push(stop);
      await settle();
      return stop;
    };
    stops.push(() => {
      for (const off of offEvents) off();
    });
    /** What a store module does: replace the list, raise its event. */
    const writeLocal = (key: string, event: string, list: SyncRecord[]) => {
      adapter.storage.write(key, list);
      adapter.storage.emit(event);
    };
    // Reads through the adapter, so it sees a version held in memory that the stored text does not
    // have yet.
    const localOrders = () => adapter.storage.read(ORDERS_KEY) as SyncRecord[] | undefined;
    // A log line reads device, operation, table and number of rows: A:upsert:orders:2 is one
    // request carrying two orders. Attempts that fail are logged too.
    const upserts = () => backend.log.filter((l) => l.includes(':upsert:'));
    const selects = () => backend.log.filter((l) => l.includes(':select:'));
    return {
      adapter,
      backend,
      device,
      clock,
      sync,
      events,
      start,
      writeLocal,
      localOrders,
      upserts,
      selects,
    };
  }

  it('pulls group purchases, then orders, and pushes only what the backend lacks', async () => {
    const t = setup();
    // Versions are counted across both tables: D1 gets 1 and O1 gets 2, hence the later reads
    // after 1 for deals and after 2 for orders.
    t.backend.put('deals', deal('D1'));
    t.backend.put('orders', order('O1'));
    t.writeLocal(ORDERS_KEY, ORDERS_EVENT, [order('MINE')]);
    await t.start();
    // The first pull reads every row; the catch-up pull of the subscribed channel runs after
    // it, only for rows changed since (the first pull just learnt which are readable). Deals first.
    expect(t.selects()).toEqual([
      'A:select:deals',
      'A:select:orders',
      'A:select:deals>1',
      'A:select:orders>2',
    ]);
    // The record made here survives the pull and keeps its place ahead of the pulled one.
    expect(t.localOrders()?.map((o) => o.id)).toEqual(['MINE', 'O1']);
    expect(t.adapter.storage.read(DEALS_KEY)).toEqual([t.backend.stored('deals', 'D1')]);
    await t.clock.advance(PUSH_DEBOUNCE_MS);
    expect(t.upserts()).toEqual(['A:upsert:orders:1']);
    expect(t.backend.rows.orders.get('MINE')?.user_id).toBe('U1');
  });

  it('pushes a lone change at once, and coalesces what follows within 400 ms into one push', async () => {
    const t = setup();
    // Soon after the first pull: the push the pull asked for does not make it wait.
    await t.start();
    await t.clock.advance(100);
    t.writeLocal(ORDERS_KEY, ORDERS_EVENT, [order('O1', { memo: 'first', updatedAt: 150 })]);
    await t.clock.advance(0);
    expect(t.upserts()).toEqual(['A:upsert:orders:1']);
    // Ten changes 30 ms apart, the last at 270 ms. The wait starts again with each change, so the
    // push is due at 670 ms: the loop ends at 300, the next advance reaches 669, and the final 1
    // ms sends it.
    for (let i = 0; i < 10; i++) {
      t.writeLocal(ORDERS_KEY, ORDERS_EVENT, [order('O1', { memo: `m${i}`, updatedAt: 200 + i })]);
      t.writeLocal(DEALS_KEY, DEALS_EVENT, [
        deal('D1', { updatedAt: 200 + i, status: i % 2 ? 'RECRUITING' : 'X' }),
      ]);
      await t.clock.advance(30);
    }
    await t.clock.advance(PUSH_DEBOUNCE_MS - 31);
    expect(t.upserts()).toEqual(['A:upsert:orders:1']);
    await t.clock.advance(1);
    // Deals go ahead of orders in a push, although the order was written first in each round.
    expect(t.upserts()).toEqual(['A:upsert:orders:1', 'A:upsert:deals:1', 'A:upsert:orders:1']);
    expect(t.backend.stored('orders', 'O1')?.memo).toBe('m9');
  });

  it('types 50 keys into a note as a few pushes, the last text winning', async () => {
    const t = setup();
    await t.start();
    await t.clock.advance(PUSH_DEBOUNCE_MS);
    let text = '';
    // 50 keys at 120 ms make 6,000 ms of typing, with gaps shorter than the debounce. The test
    // sets an upper bound of 5 pushes and does not fix their number.
    for (let i = 0; i < 50; i++) {
      text += '가나다라마'[i % 5];
      t.writeLocal(ORDERS_KEY, ORDERS_EVENT, [order('O1', { memo: text, updatedAt: 200 + i })]);
      await t.clock.advance(120);
    }
    await t.clock.advance(PUSH_DEBOUNCE_MS);
    expect(t.upserts().length).toBeLessThanOrEqual(5);
    expect(t.backend.stored('orders', 'O1')?.memo).toBe(text);
  });

  it('pushes nothing until both tables were pulled once, then everything dirty at once', async () => {
    const t = setup();
    // Deals can still be read, yet the deal changed below has to wait as well: pushing before both
    // tables are known could send records the backend already has in a later version.
    t.backend.failingReads.add('orders');
    await t.start();
    t.writeLocal(ORDERS_KEY, ORDERS_EVENT, [order('O1'), order('O2')]);
    t.writeLocal(DEALS_KEY, DEALS_EVENT, [deal('D1')]);
    // Stops 1 ms before the retry is due, so that the next 1 ms shows it comes at exactly
    // SNAPSHOT_RETRY_MS.
    await t.clock.advance(SNAPSHOT_RETRY_MS - 1);
    expect(t.upserts()).toEqual([]);
    const pulls = t.selects().length;
    t.backend.failingReads.clear();
    await t.clock.advance(1);
    expect(t.selects().length).toBe(pulls + 2);
    await t.clock.advance(PUSH_DEBOUNCE_MS);
    expect(t.upserts()).toEqual(['A:upsert:deals:1', 'A:upsert:orders:2']);
  });

  it('stopping during the 30 s wait cancels the retry; a new start pulls at once on a new channel', async () => {
    const t = setup();
    t.backend.failingReads.add('deals');
    const stop = await t.start();
    stop();
    expect(t.device.channels.map((c) => c.subscribed)).toEqual([false]);
    const pulls = t.selects().length;
    // Twice the retry wait, so a timer that survived the stop would have fired by now.
    await t.clock.advance(SNAPSHOT_RETRY_MS * 2);
    expect(t.selects().length).toBe(pulls);
    expect(t.clock.pending()).toBe(0);
    t.backend.failingReads.clear();
    await t.start();
    // Both tables are empty, so no read has a cursor to name, not even the two of the catch-up
    // pull. The id,user_id read asks which orders are readable.
    expect(t.selects().slice(pulls)).toEqual([
      'A:select:deals',
      'A:select:orders:id,user_id',
      'A:select:orders',
      'A:select:deals',
      'A:select:orders',
    ]);
    // The stopped channel stays in the device's list as unsubscribed; the second start opened
    // another one instead of reviving it.
    expect(t.device.channels.map((c) => c.subscribed)).toEqual([false, true]);
  });

  it('gives the running stop to a second start and starts nothing twice', async () => {
    const t = setup();
    const first = await t.start();
    // The very same function comes back, so either caller stops the one running mirror.
    expect(t.sync.start()).toBe(first);
    expect(t.device.channels).toHaveLength(1);
  });

  it('ignores the echo of its own push: no rewrite, no event', async () => {
    const t = setup();
    // Holds the echo back until deliverOne, so the event count and the write spy are in place
    // before it arrives.
    t.backend.autoDeliver = false;
    await t.start();
    t.writeLocal(ORDERS_KEY, ORDERS_EVENT, [order('O1')]);
    await t.clock.advance(PUSH_DEBOUNCE_MS);
    expect(t.upserts()).toEqual(['A:upsert:orders:1']);
    const before = t.events.length;
    const write = vi.spyOn(t.adapter.storage, 'write');
    // The returned true proves that an echo was really waiting; without it the two checks below
    // would pass on an empty queue.
    expect(t.device.channel?.deliverOne()).toBe(true);
    expect(write).not.toHaveBeenCalled();
    expect(t.events.length).toBe(before);
  });

  it('does not send a record whose keys come back in another order', async () => {
    const t = setup();
    const stored = order('O1', { visitSlot: { hour: 10, date: '2025-01-02' } });
    t.backend.put('orders', stored);
    // Only the top-level keys are reversed. The signature has to come out the same, or each pull
    // would make the record look changed and send it again.
    const reordered = Object.fromEntries(Object.entries(stored).reverse()) as SyncRecord;
    t.writeLocal(ORDERS_KEY, ORDERS_EVENT, [reordered]);
    await t.start();
    t.writeLocal(ORDERS_KEY, ORDERS_EVENT, [reordered]);
    await t.clock.advance(PUSH_DEBOUNCE_MS);
    expect(t.upserts()).toEqual([]);
  });

  // Each row gives the title, the fields changed remotely (null for a deletion) and the expected
  // memo and status (null when the record should be gone).
  it.each([
    ['a remote update of another field keeps both changes', { status: '취소' }, ['local', '취소']],
    [
      'a remote update of the same field keeps the local change and sends it',
      { memo: 'remote' },
      ['local', '배차요청'],
    ],
    ['a deletion removes the local record even when it was changed here', null, null],
  ])('%s', async (_, remote, outcome) => {
    const t = setup();
    t.backend.put('orders', order('O1'));
    await t.start();
    await t.clock.advance(PUSH_DEBOUNCE_MS);
    // The clock is not moved before the remote change arrives, so this edit is still unsent when
    // the two meet. Its stamp 120 is older than the remote 150, yet the local memo has to win:
    // fields are merged, the later record does not simply replace the other.
    t.writeLocal(ORDERS_KEY, ORDERS_EVENT, [order('O1', { memo: 'local', updatedAt: 120 })]);
    if (!remote) t.backend.remove('orders', 'O1');
    else t.backend.put('orders', order('O1', { ...remote, updatedAt: 150 }));
    await settle();
    const local = t.localOrders() ?? [];
    if (!outcome) expect(local).toEqual([]);
    else expect(local.map((o) => [o.memo, o.status])).toEqual([outcome]);
    await t.clock.advance(PUSH_DEBOUNCE_MS);
    if (outcome)
      expect(t.backend.stored('orders', 'O1')).toMatchObject({ memo: outcome[0], status: outcome[1] });
    else expect(t.backend.rows.orders.has('O1')).toBe(false);
    // After the push both sides hold identical records, stamps included, so nothing is left to
    // send.
    expect(signature(t.localOrders())).toBe(
      signature([...t.backend.rows.orders.values()].map((r) => r.data)),
    );
  });

  it('ignores feed rows without a usable record', async () => {
    const t = setup();
    t.writeLocal(ORDERS_KEY, ORDERS_EVENT, [order('O1')]);
    await t.start();
    const ch = t.device.channel!;
    // No record at all, a text in its place, and a record whose id is a number. Applying one of
    // them would damage O1 or add an entry that cannot be found by id.
    for (const row of [{ id: 'O1' }, { id: 'O1', data: 'text' }, { id: 'O1', data: { id: 7 } }]) {
      ch.push({ type: 'change', channel: 'sync', table: 'orders', op: 'UPDATE', row });
    }
    // The cast gets a numeric id past the types, as a malformed message would arrive at run time.
    ch.push({ type: 'change', channel: 'sync', table: 'orders', op: 'DELETE', old: { id: 7 } as never });
    await settle();
    expect(t.localOrders()).toEqual([order('O1')]);
  });

  it('retries a failed push after 5,000 ms, as long as it fails', async () => {
    const t = setup();
    await t.start();
    await t.clock.advance(PUSH_DEBOUNCE_MS);
    // Set after the first pull, so only the push fails.
    t.device.offline = true;
    t.writeLocal(ORDERS_KEY, ORDERS_EVENT, [order('O1')]);
    // A lone change after a quiet time is due at once, so advancing by 0 is enough to run its
    // timer.
    await t.clock.advance(0);
    expect(t.upserts()).toHaveLength(1);
    await t.clock.advance(PUSH_RETRY_MS - 1);
    expect(t.upserts()).toHaveLength(1);
    await t.clock.advance(1);
    expect(t.upserts()).toHaveLength(2);
    t.device.offline = false;
    await t.clock.advance(PUSH_RETRY_MS);
    expect(t.upserts()).toHaveLength(3);
    expect(t.backend.rows.orders.has('O1')).toBe(true);
    // Three more retry intervals without a request: a successful push ends the retrying.
    await t.clock.advance(PUSH_RETRY_MS * 3);
    expect(t.upserts()).toHaveLength(3);
  });

  it('signed out: pulls and applies, pushes nothing, retries nothing; sends after sign-in as that user', async () => {
    const t = setup({ user: null });
    t.backend.put('orders', order('THEIRS'));
    t.writeLocal(ORDERS_KEY, ORDERS_EVENT, [order('O1')]);
    await t.start();
    await t.clock.advance(PUSH_DEBOUNCE_MS + PUSH_RETRY_MS * 2);
    expect(t.upserts()).toEqual([]);
    // No timer may be left while signed out, or the mirror would wake again and again with nobody
    // to push for.
    expect(t.clock.pending()).toBe(0);
    expect(t.localOrders()?.map((o) => o.id)).toEqual(['O1', 'THEIRS']);
    t.device.userId = 'U7';
    // Sign-in is announced by this event, which makes the mirror send what it held back. THEIRS
    // came from the backend, so the push carries one order, not two.
    t.adapter.storage.emit(PROFILE_EVENT);
    await t.clock.advance(PUSH_DEBOUNCE_MS);
    expect(t.upserts()).toEqual(['A:upsert:orders:1']);
    expect(t.backend.rows.orders.get('O1')?.user_id).toBe('U7');
  });

  it('forgets the account at sign-out: lists gone, nothing of them pushed later, the stop still stops', async () => {
    const t = setup();
    const stop = await t.start();
    t.writeLocal(ORDERS_KEY, ORDERS_EVENT, [order('SENT')]);
    await t.clock.advance(PUSH_DEBOUNCE_MS);
    expect(t.upserts()).toEqual(['A:upsert:orders:1']);
    // A change still waiting for its push when the account signs out.
    t.writeLocal(ORDERS_KEY, ORDERS_EVENT, [order('SENT'), order('QUEUED')]);
    t.writeLocal(DEALS_KEY, DEALS_EVENT, [deal('D9')]);
    // The user is cleared before forget, in the order a sign-out takes. The lists are read right
    // after it with no settling, so they have to be emptied synchronously.
    t.device.userId = null;
    t.sync.forget();
    expect(t.localOrders()).toEqual([]);
    expect(t.adapter.storage.read(DEALS_KEY)).toEqual([]);
    // Empties the backend so that a record wrongly pushed later shows up in the size check.
    t.backend.rows.orders.clear();
    // Another account signs in on the same device. QUEUED and D9 belonged to U1 and must not be
    // sent under U2.
    t.device.userId = 'U2';
    t.adapter.storage.emit(PROFILE_EVENT);
    await t.clock.advance(PUSH_DEBOUNCE_MS + PUSH_RETRY_MS);
    expect(t.upserts()).toEqual(['A:upsert:orders:1']);
    expect(t.backend.rows.orders.size).toBe(0);
    // Forgetting clears the data but keeps the mirror running, so the stop handed out before still
    // has to end it.
    expect(t.sync.isRunning()).toBe(true);
    stop();
    expect(t.sync.isRunning()).toBe(false);
    expect(t.device.channels.every((c) => !c.subscribed)).toBe(true);
  });

  it('sends one push at a time; a change during a push goes right after it', async () => {
    const t = setup();
    await t.start();
    // Leaves the first push unanswered, so the second change falls due while it is still under
    // way.
    t.backend.holdRequests = true;
    t.writeLocal(ORDERS_KEY, ORDERS_EVENT, [order('O1')]);
    await t.clock.advance(PUSH_DEBOUNCE_MS);
    t.writeLocal(ORDERS_KEY, ORDERS_EVENT, [order('O1', { memo: 'second', updatedAt: 101 })]);
    await t.clock.advance(PUSH_DEBOUNCE_MS);
    expect(t.upserts()).toEqual(['A:upsert:orders:1']);
    t.backend.holdRequests = false;
    t.backend.release();
    // The clock is not advanced here: the waiting change goes out as soon as the first push is
    // answered, without another debounce.
    await settle();
    expect(t.upserts()).toEqual(['A:upsert:orders:1', 'A:upsert:orders:1']);
    expect(t.backend.stored('orders', 'O1')?.memo).toBe('second');
  });

  it('pushes what another window of the device changed and noted', async () => {
    const t = setup();
    await t.start();
    // The other window leaves a pending note for O9 as well as the list itself. The test raises no
    // store event, so the mirror has to notice the change in storage.
    t.adapter.writeFromOtherWindow('mbj.sync.pending-orders.v1', { O9: { v: null, new: true, f: [] } });
    t.adapter.writeFromOtherWindow(ORDERS_KEY, [order('O9')]);
    await t.clock.advance(PUSH_DEBOUNCE_MS);
    expect(t.upserts()).toEqual(['A:upsert:orders:1']);
  });

  it('adopts the stored row of a refused record, tells this window why, and marks the others sent', async () => {
    const t = setup();
    const told: Refusal[] = [];
    const stop = onRefusal('orders', (r) => told.push(r));
    // The stored copy has stamp 90 and the cancellation sent below has 130, so a refusal does not
    // depend on which copy is newer.
    t.backend.put('orders', order('TAKEN', { status: '기사배정', assignedPartnerId: 'T1', updatedAt: 90 }));
    t.backend.put('orders', order('FREE'));
    await t.start();
    await t.clock.advance(PUSH_DEBOUNCE_MS);
    t.writeLocal(ORDERS_KEY, ORDERS_EVENT, [
      order('FREE', { memo: 'edited', updatedAt: 130 }),
      order('TAKEN', { status: '취소', updatedAt: 130 }),
    ]);
    await t.clock.advance(PUSH_DEBOUNCE_MS);
    // Both records travel in one request, and refusing one must not undo the other.
    expect(t.upserts()).toEqual(['A:upsert:orders:2']);
    const local = new Map((t.localOrders() ?? []).map((o) => [o.id, o]));
    expect(local.get('TAKEN')).toMatchObject({ status: '기사배정', assignedPartnerId: 'T1' });
    expect(told).toEqual([
      expect.objectContaining({ table: 'orders', id: 'TAKEN', code: expect.any(String) }),
    ]);
    // The message is meant for the user, so it has to contain Korean text and not just a code.
    expect(told[0].message).toMatch(/[가-힣]/);
    stop();
    expect(t.backend.stored('orders', 'FREE')?.memo).toBe('edited');
    // A refused change must not be retried, since the backend would refuse it again each time.
    await t.clock.advance(PUSH_RETRY_MS * 2);
    expect(t.upserts()).toHaveLength(1);
  });

  it('keeps a version the storage refused in memory, never pushes the old copy over it, and stores it later', async () => {
    const t = setup();
    t.backend.put('orders', order('O1', { memo: 'old' }));
    await t.start();
    await t.clock.advance(PUSH_DEBOUNCE_MS);
    // Writes the old version to storage before writes start to fail, so that there is a stale
    // stored copy to be confused by.
    flushKept();
    t.adapter.failWrites(true);
    t.backend.put('orders', order('O1', { memo: 'new', updatedAt: 200 }));
    await settle();
    flushKept();
    // Parses the stored text itself, because reading through the adapter would return the newer
    // version from memory.
    const storedMemo = () => (JSON.parse(t.adapter.storedText(ORDERS_KEY) ?? '[]') as SyncRecord[])[0]?.memo;
    expect(storedMemo()).toBe('old');
    expect(t.localOrders()?.[0].memo).toBe('new');
    // The old stored copy must not be sent back over the newer one.
    t.adapter.storage.emit(ORDERS_EVENT);
    await t.clock.advance(PUSH_DEBOUNCE_MS);
    expect(t.upserts()).toEqual([]);
    t.adapter.failWrites(false);
    // No new change is made: the version kept in memory reaches storage by itself once writes
    // succeed.
    flushKept();
    expect(storedMemo()).toBe('new');
  });

  it('stamps the households this device changes, so a concurrent copy cannot undo them', async () => {
    const t = setup();
    const base = deal('D1', {
      participants: [
        { id: 'PA', label: 'a', pay: 'PLEDGED', updatedAt: 100 },
        { id: 'PB', label: 'b', pay: 'PLEDGED', updatedAt: 100 },
      ],
    });
    t.backend.put('deals', base);
    // Holds the feed back so that the test decides when the other device's copy arrives.
    t.backend.autoDeliver = false;
    await t.start();
    // This device releases PA; meanwhile another device's later copy changes PB only.
    const mine = {
      ...base,
      updatedAt: 105,
      participants: [
        { ...(base.participants as object[])[0], pay: 'RELEASED' },
        (base.participants as object[])[1],
      ],
    };
    t.writeLocal(DEALS_KEY, DEALS_EVENT, [mine as SyncRecord]);
    // Read right after the write: the mirror stamps while handling the event. PA differs from the
    // known copy and takes the record's 105, while PB is unchanged and keeps 100.
    const stamped = (t.adapter.storage.read(DEALS_KEY) as SyncRecord[])[0].participants as {
      updatedAt: number;
    }[];
    expect(stamped.map((p) => p.updatedAt)).toEqual([105, 100]);
    // This copy is later as a whole, 107 against 105, but still shows PA as pledged with stamp
    // 100. Taking it whole would undo the release.
    t.backend.put('deals', {
      ...base,
      updatedAt: 107,
      participants: [
        (base.participants as object[])[0],
        { id: 'PB', label: 'b', pay: 'PLEDGED', availableSlots: [1], updatedAt: 107 },
      ],
    } as SyncRecord);
    t.device.channel?.deliverOne();
    const merged = (t.adapter.storage.read(DEALS_KEY) as SyncRecord[])[0];
    // Each household comes from the side with the later stamp: PA from here, 105 over 100, and PB
    // from the other device, 107 over 100.
    expect(
      (merged.participants as { pay: string; availableSlots?: number[] }[]).map((p) => [
        p.pay,
        p.availableSlots,
      ]),
    ).toEqual([
      ['RELEASED', undefined],
      ['PLEDGED', [1]],
    ]);
    await t.clock.advance(PUSH_DEBOUNCE_MS);
    const after = (t.adapter.storage.read(DEALS_KEY) as SyncRecord[])[0];
    expect(signature(t.backend.stored('deals', 'D1'))).toBe(signature(after));
    // The push may restamp the record, so its own updatedAt is set to 0 on both sides; the
    // households' stamps are still compared.
    expect(signature({ ...after, updatedAt: 0 })).toBe(signature({ ...merged, updatedAt: 0 }));
  });
  it("removes a technician's job that a pull no longer returns, never the account's own orders", async () => {
    const t = setup({ user: 'TECH' });
    // JOB belongs to a customer and is merely readable by TECH, while OWN is TECH's own. That
    // owner decides which record a pull may remove.
    t.backend.put('orders', order('JOB'), 'CUSTOMER');
    t.backend.put('orders', order('OWN'), 'TECH');
    t.writeLocal(ORDERS_KEY, ORDERS_EVENT, [order('LOCAL')]);
    await t.start();
    expect(
      t
        .localOrders()
        ?.map((o) => o.id)
        .sort(),
    ).toEqual(['JOB', 'LOCAL', 'OWN']);
    // Revoked, or the job taken by another technician: the rows are not returned any more.
    t.backend.rows.orders.delete('JOB');
    // Deleting from the rows directly sends no deletion over the feed, so only the pull after the
    // reconnect can show that they are gone. OWN stays, because absence counts only for other
    // people's rows.
    t.backend.rows.orders.delete('OWN');
    t.device.channel?.reconnect();
    await settle();
    expect(
      t
        .localOrders()
        ?.map((o) => o.id)
        .sort(),
    ).toEqual(['LOCAL', 'OWN']);
    // Another account on the device removes nothing it did not read itself.
    t.backend.put('orders', order('JOB2'), 'CUSTOMER');
    t.device.channel?.reconnect();
    await settle();
    // JOB2 was read by TECH, so its absence from OTHER's pull says nothing about whether TECH may
    // still see it.
    t.device.userId = 'OTHER';
    t.backend.rows.orders.delete('JOB2');
    t.device.channel?.reconnect();
    await settle();
    expect(t.localOrders()?.map((o) => o.id)).toContain('JOB2');
  });
  it('pulls on demand once running, and not before the first pull', async () => {
    const t = setup();
    // Before start this resolves without sending a request.
    await t.sync.pullNow();
    expect(t.selects()).toEqual([]);
    await t.start();
    const pulls = t.selects().length;
    t.backend.put('orders', order('LATE'), 'CUSTOMER');
    t.device.channel?.disconnect();
    await t.sync.pullNow();
    // An on-demand pull asks again which orders are readable, ahead of the rows. Both tables were
    // empty at the first pull, so there is still no cursor.
    expect(t.selects().slice(pulls)).toEqual([
      'A:select:deals',
      'A:select:orders:id,user_id',
      'A:select:orders',
    ]);
    expect(t.localOrders()?.map((o) => o.id)).toContain('LATE');
  });
});

// Separate from the shared suite because it counts writes to localStorage, which the memory
// adapter does not use.
describe('record mirror over browser storage, lists kept in memory', () => {
  it('applies each feed change to what readers see at once, and stores the list once after them', async () => {
    dropKept(localStorage);
    localStorage.clear();
    const backend = new FakeBackend();
    const device = backend.device('A', 'U1');
    const clock = manualClock();
    backend.put('orders', order('O1'));
    const sync = createRecordSync({
      loadClient: async () => device.client(),
      storage: deviceSyncStorage,
      currentUserId: () => device.userId,
      timers: clock,
      now: clock.now,
    });
    stops.push(sync.start());
    await settle();
    // Stores what the first pull brought, so that write is not counted below.
    flushKept();
    const setItem = vi.spyOn(Storage.prototype, 'setItem');
    // Counts by key, because setItem may also be called for values other than the list.
    const listWrites = () => setItem.mock.calls.filter(([key]) => key === ORDERS_KEY).length;
    for (let i = 0; i < 5; i++) {
      backend.put('orders', order(`N${i}`));
      await settle();
      // Read through the orders module, as a screen would, to show that the change is visible
      // before it is stored.
      expect(listOrders().map((o) => o.id)).toContain(`N${i}`);
    }
    // Five changes and no list write yet: rewriting the whole list for each feed message would
    // grow costly with its length.
    expect(listWrites()).toBe(0);
    flushKept();
    expect(listWrites()).toBe(1);
    // The single write holds all five changes in the order they arrived, after the record from the
    // first pull.
    expect((JSON.parse(localStorage.getItem(ORDERS_KEY) ?? '[]') as SyncRecord[]).map((o) => o.id)).toEqual([
      'O1',
      'N0',
      'N1',
      'N2',
      'N3',
      'N4',
    ]);
  });
});
