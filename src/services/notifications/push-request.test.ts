// @vitest-environment jsdom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { writeJson } from '../device/local-store';
import { ORDERS_KEY, type Order } from '../orders/orders';
import {
  PUSH_LOG_KEY,
  type PushDeps,
  readPushLog,
  requestPush,
  runFilterDueScan,
  startFilterDueScheduler,
} from './push-request';

const DAY = 86_400_000;
const HOUR = 3_600_000;
/**
 * Midnight UTC, since months count from zero here. Scans receive this instant as an argument, so
 * the real clock never decides a result.
 */
const NOW = Date.UTC(2025, 0, 10);

/**
 * Ages the filter by days since installation. With the 90-day term that `dueKey` uses,
 * `filter(60)` falls due at NOW + 30 days, so the argument alone places an order inside or outside
 * the 30-day window. `fields` is spread last and can override any default.
 */
function filter(installedDaysAgo: number, fields: Partial<Order> = {}): Order {
  return {
    id: 'F1',
    createdAt: NOW - 100 * DAY,
    updatedAt: NOW - 100 * DAY,
    status: '배송중',
    kind: '필터',
    title: '계량기필터',
    address: '101동',
    area: '수원시',
    installedAt: NOW - installedDaysAgo * DAY,
    ...fields,
  };
}

/**
 * Records each request body before answering, so a test can count requests even when the answer is
 * a refusal. Every call builds a new `Response`, because a response body can be read only once.
 */
function fakeBackend(answer: { status: number; body: unknown } = { status: 200, body: { sent: true } }) {
  const bodies: Record<string, unknown>[] = [];
  const deps: PushDeps = {
    accessToken: async () => 'token',
    fetch: vi.fn(async (_url, init) => {
      bodies.push(JSON.parse(String(init?.body)));
      return new Response(JSON.stringify(answer.body), { status: answer.status });
    }) as unknown as typeof fetch,
    url: '/functions/v1/notify',
    key: 'k',
  };
  return { deps, bodies };
}

/**
 * Has to give the same string as the key the scan builds from the order id and due time. Tests use
 * it both to seed the log and to find what the scan wrote.
 */
const dueKey = (o: Order) => `${o.id}:due:${(o.installedAt as number) + 90 * DAY}`;

// Orders and the push log both live in localStorage; a success left by one test would make the
// next scan skip the same filter.
beforeEach(() => localStorage.clear());

describe('requestPush', () => {
  // The refused rows sit just past a limit: 65 characters against 64 for the id, 101 against 100
  // for the key, and a blank key that trims to length 0. The id is tested after trimming, so outer
  // spaces pass while an inner one fails.
  it.each([
    ['an unknown template', 'MBJ_HELLO', 'O1', 'k', 0],
    ['an order id with a space', 'MBJ_FILTER_DUE', 'O 1', 'k', 0],
    ['an order id of 65 characters', 'MBJ_FILTER_DUE', 'O'.repeat(65), 'k', 0],
    ['an empty dedupe key', 'MBJ_FILTER_DUE', 'O1', '  ', 0],
    ['a dedupe key of 101 characters', 'MBJ_FILTER_DUE', 'O1', 'k'.repeat(101), 0],
    ['a good request, trimmed', 'MBJ_FILTER_DUE', ' O1 ', ' k ', 1],
  ])('%s sends %i requests', async (_label, template, orderId, key, requests) => {
    const { deps, bodies } = fakeBackend();
    expect(await requestPush(template, orderId, key, deps)).toBe(requests === 1);
    expect(bodies).toEqual(requests ? [{ template, orderId: 'O1', dedupeKey: 'k' }] : []);
  });

  // In the last row `JSON.stringify(undefined)` yields no text, so `res.json()` rejects and the
  // catch turns that into false despite status 200.
  it.each([
    ['a refusal', { status: 403, body: { error: '안 돼요' } }],
    ['not sent', { status: 200, body: { sent: false, reason: 'duplicate' } }],
    ['an answer that is not JSON', { status: 200, body: undefined }],
  ])('gives false for %s', async (_label, answer) => {
    expect(await requestPush('MBJ_FILTER_DUE', 'O1', 'k', fakeBackend(answer).deps)).toBe(false);
  });

  it('makes no request signed out', async () => {
    const { deps, bodies } = fakeBackend();
    expect(await requestPush('MBJ_FILTER_DUE', 'O1', 'k', { ...deps, accessToken: async () => null })).toBe(
      false,
    );
    expect(bodies).toEqual([]);
  });
});

describe('runFilterDueScan', () => {
  // Each pair straddles a boundary. At 59 days 31 remain, more than the window of 30; at 60
  // exactly 30 remain and the filter qualifies. A failure 11 hours old is still inside the 12-hour
  // wait, while one of exactly 12 hours is retried because the comparison is strict. A success
  // blocks whatever its age.
  it.each([
    ['installed 59 days ago (D-31)', 59, undefined, 0],
    ['installed 60 days ago (D-30)', 60, undefined, 1],
    ['past its due date', 95, undefined, 1],
    ['already sent', 60, { ok: true, at: NOW - 170 * DAY }, 0],
    ['failed 11 hours ago', 60, { ok: false, at: NOW - 11 * HOUR }, 0],
    ['failed 12 hours ago', 60, { ok: false, at: NOW - 12 * HOUR }, 1],
  ])('a filter %s is pushed %i times', async (_label, days, logged, pushes) => {
    const order = filter(days);
    writeJson(ORDERS_KEY, [order]);
    if (logged) writeJson(PUSH_LOG_KEY, { [dueKey(order)]: logged });
    const { deps, bodies } = fakeBackend();
    await runFilterDueScan(NOW, deps);
    expect(bodies).toHaveLength(pushes);
    // A retry overwrites the failed entry under the same key, so both time and outcome must be the
    // new ones.
    if (pushes) expect(readPushLog()[dueKey(order)]).toEqual({ at: NOW, ok: true });
  });

  // The second scan is stopped by the success the first one logged. F2 has the same dates as F1,
  // so only its cancellation can keep it out.
  it('pushes once when scanned again 3 seconds later, and never for a cancelled filter', async () => {
    writeJson(ORDERS_KEY, [filter(60), filter(60, { id: 'F2', status: '취소', cancelledAt: NOW })]);
    const { deps, bodies } = fakeBackend();
    await runFilterDueScan(NOW, deps);
    await runFilterDueScan(NOW + 3000, deps);
    expect(bodies.map((b) => b.orderId)).toEqual(['F1']);
  });

  // The failure is logged although no request left the device, so the next attempt for this due
  // date also waits 12 hours.
  it('logs a signed-out attempt as failed', async () => {
    writeJson(ORDERS_KEY, [filter(60)]);
    const { deps } = fakeBackend();
    await runFilterDueScan(NOW, { ...deps, accessToken: async () => null });
    expect(readPushLog()[dueKey(filter(60))]).toEqual({ at: NOW, ok: false });
  });

  // With no orders the first scan notes nothing and returns before writing, so even the 181-day
  // record survives. The second scan logs F1, and that write prunes: 181 days is over the limit,
  // 179 is not.
  it('drops records older than 180 days only when it notes something', async () => {
    const old = {
      'X:due:1': { at: NOW - 181 * DAY, ok: true },
      'Y:due:1': { at: NOW - 179 * DAY, ok: true },
    };
    writeJson(PUSH_LOG_KEY, old);
    const { deps } = fakeBackend();
    await runFilterDueScan(NOW, deps);
    expect(readPushLog()).toEqual(old);
    writeJson(ORDERS_KEY, [filter(60)]);
    await runFilterDueScan(NOW, deps);
    expect(Object.keys(readPushLog()).sort()).toEqual([dueKey(filter(60)), 'Y:due:1']);
  });

  // The first call sets the `scanning` flag before its first await, so the second call finds it
  // set and returns at once instead of queueing.
  it('runs one scan at a time', async () => {
    writeJson(ORDERS_KEY, [filter(60)]);
    const { deps, bodies } = fakeBackend();
    await Promise.all([runFilterDueScan(NOW, deps), runFilterDueScan(NOW, deps)]);
    expect(bodies).toHaveLength(1);
  });

  it('reads a push log that is a list as empty', async () => {
    localStorage.setItem(PUSH_LOG_KEY, '[1,2]');
    expect(readPushLog()).toEqual({});
  });
});

describe('the filter-due scheduler', () => {
  it('runs once, 3 s after a burst of order changes', () => {
    vi.useFakeTimers();
    // Wrapped after `useFakeTimers`, so the spies hold the fake clock's functions.
    const timers = { setTimeout: vi.fn(setTimeout), clearTimeout: vi.fn(clearTimeout) };
    const fired = vi.fn();
    // Counts a timer when it fires, not when it is set, since a burst may set and cancel several.
    // The scan it then starts finds no orders in the cleared storage and asks nothing of the
    // backend.
    timers.setTimeout.mockImplementation((fn: () => void, ms?: number) =>
      setTimeout(() => {
        fired();
        fn();
      }, ms),
    );
    const stop = startFilterDueScheduler(timers as never);
    // The last event comes 1000 ms in and restarts the 3000 ms wait, so 2999 ms later nothing has
    // run and one more millisecond fires it.
    for (let i = 0; i < 10; i++) {
      vi.advanceTimersByTime(100);
      window.dispatchEvent(new Event('mbj:orders'));
    }
    vi.advanceTimersByTime(2999);
    expect(fired).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(fired).toHaveBeenCalledTimes(1);
    stop();
    vi.useRealTimers();
  });
});
