/**
 * Server push requests: `requestPush` asks the backend's "notify" for one message, and
 * the filter-due scan asks it to remind self-install filter customers. The server keys
 * and deduplicates messages itself; the device's push log only spares it requests.
 */

import { readJson, writeJson } from '../device/local-store';
import { filterDday, filterDueAt, isSelfInstallFilter } from '../orders/order-rules';
import { listOrders, ORDERS_EVENT } from '../orders/orders';
import { runWhenQuiet, type Timers } from '../sync/quiet-runner';

export const PUSH_LOG_KEY = 'mbj.notify.sent.v1';
export const PUSH_TEMPLATES = [
  'MBJ_ASSIGNED',
  'MBJ_SCHEDULED',
  'MBJ_ENROUTE',
  'MBJ_WORKDONE',
  'MBJ_FILTER_DUE',
] as const;
export type PushTemplate = (typeof PUSH_TEMPLATES)[number];

export const PUSH_RETRY_MS = 43_200_000;
export const PUSH_LOG_KEEP_MS = 15_552_000_000;
const DUE_WINDOW_DAYS = 30;
const NOTIFY_TIMEOUT_MS = 10_000;

export interface PushLogEntry {
  at: number;
  ok: boolean;
}
export type PushLog = Record<string, PushLogEntry>;

export interface PushDeps {
  accessToken: () => Promise<string | null>;
  fetch: typeof fetch;
  url: string;
  key: string;
}

async function defaultDeps(): Promise<PushDeps> {
  const { getBackend, FUNCTIONS_URL, BACKEND_KEY } = await import('../backend');
  return {
    accessToken: async () => {
      const { data } = await getBackend().auth.getSession();
      return data?.session?.access_token ?? null;
    },
    fetch: (input, init) => globalThis.fetch(input, init),
    url: `${FUNCTIONS_URL}/notify`,
    key: BACKEND_KEY,
  };
}

const ORDER_ID = /^[A-Za-z0-9_-]{1,64}$/;

/** True only when the backend reports the message sent; never throws. */
export async function requestPush(
  template: string,
  orderId: string,
  dedupeKey: string,
  deps?: PushDeps,
): Promise<boolean> {
  const id = orderId.trim();
  const key = dedupeKey.trim();
  if (!(PUSH_TEMPLATES as readonly string[]).includes(template)) return false;
  if (!ORDER_ID.test(id) || key.length < 1 || key.length > 100) return false;
  try {
    const d = deps ?? (await defaultDeps());
    const token = await d.accessToken();
    if (!token) return false;
    const res = await d.fetch(d.url, {
      method: 'POST',
      headers: { apikey: d.key, Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
      body: JSON.stringify({ template, orderId: id, dedupeKey: key }),
      signal: AbortSignal.timeout(NOTIFY_TIMEOUT_MS),
    });
    if (!res.ok) return false;
    const answer = (await res.json()) as { sent?: unknown } | null;
    return answer?.sent === true;
  } catch {
    return false;
  }
}

export function readPushLog(): PushLog {
  const stored = readJson<unknown>(PUSH_LOG_KEY, {});
  if (!stored || typeof stored !== 'object' || Array.isArray(stored)) return {};
  return stored as PushLog;
}

function shouldSkip(entry: PushLogEntry | undefined, now: number): boolean {
  if (!entry || typeof entry !== 'object') return false;
  return entry.ok === true || now - entry.at < PUSH_RETRY_MS;
}

let scanning = false;

/** Reminds each self-install filter within 30 days of its refill date once per due date. */
export async function runFilterDueScan(now: number = Date.now(), deps?: PushDeps): Promise<void> {
  if (scanning) return;
  scanning = true;
  try {
    const log = readPushLog();
    const noted: PushLog = {};
    for (const order of listOrders()) {
      const dday = filterDday(order, now);
      const due = filterDueAt(order);
      if (!isSelfInstallFilter(order) || dday === null || due === null || dday > DUE_WINDOW_DAYS) continue;
      const key = `${order.id}:due:${due}`;
      if (shouldSkip(log[key], now)) continue;
      noted[key] = { at: now, ok: await requestPush('MBJ_FILTER_DUE', order.id, key, deps) };
    }
    if (Object.keys(noted).length === 0) return;
    const merged = Object.entries({ ...log, ...noted }).filter(
      ([, entry]) => entry && typeof entry.at === 'number' && now - entry.at < PUSH_LOG_KEEP_MS,
    );
    writeJson(PUSH_LOG_KEY, Object.fromEntries(merged));
  } catch {
    // A scan that fails ends quietly; the next one tries again.
  } finally {
    scanning = false;
  }
}

export const FILTER_SCAN_QUIET_MS = 3_000;

/** Runs the scan once orders have been quiet for 3 s (and 3 s after start). */
export function startFilterDueScheduler(timers?: Timers): () => void {
  return runWhenQuiet(ORDERS_EVENT, FILTER_SCAN_QUIET_MS, () => void runFilterDueScan(), timers);
}
