/**
 * Test doubles for the record mirror: a hand-driven clock, and an in-memory backend
 * that keeps the row rules the real one applies to `orders` and `deals` (status graph,
 * assignment, households never dropped), with a realtime feed per device. Requests can
 * be answered at once or held, so tests choose how they interleave.
 */
import type { ChangeMessage, ChannelStatus, Result } from '../backend';
import { allowedStatusChange } from '../orders/order-lifecycle';
import type { OrderStatus } from '../orders/orders';
import type { PushAnswer, SyncRecord } from './record-merge';
import { signature } from './record-merge';
import type { ReadableIds, SelectQuery, SyncChannel, SyncClient, SyncTimers } from './record-sync';

/** Lets every pending promise callback run. */
export async function settle(): Promise<void> {
  // Microtasks drain before each immediate fires, so plain promise chains finish in the first
  // turn; the further turns give work that itself waits on an immediate a chance to complete.
  // Manual clock time doesn't move here.
  for (let i = 0; i < 5; i++) await new Promise<void>((resolve) => setImmediate(resolve));
}

export interface ManualClock extends SyncTimers {
  now(): number;
  /** Moves time forward, running each timer at its own due time. */
  advance(ms: number): Promise<void>;
  pending(): number;
}

/**
 * Timers live in a map keyed by a rising handle, so equal due times fire in the order they were
 * set. Nothing fires until `advance` is called.
 */
export function manualClock(start = 1_700_000_000_000): ManualClock {
  let now = start;
  let seq = 0;
  const timers = new Map<number, { at: number; fn: () => void }>();
  return {
    now: () => now,
    setTimeout(fn, ms) {
      seq += 1;
      // Clamping a negative delay to 0 keeps a due time from lying before `now`, so firing a timer
      // can't turn the clock back.
      timers.set(seq, { at: now + Math.max(0, ms), fn });
      return seq;
    },
    clearTimeout(handle) {
      timers.delete(handle as number);
    },
    pending: () => timers.size,
    async advance(ms) {
      const end = now + ms;
      // Callbacks already waiting run before time moves, so a timer they set is measured from the
      // old `now`.
      await settle();
      for (;;) {
        let next: [number, { at: number; fn: () => void }] | null = null;
        // The map is scanned afresh each round because the last callback may have set or cleared
        // timers. With a 100 ms timer that re-arms itself, `advance(250)` fires at 100 and 200,
        // leaves the one due at 300 pending and ends at 250.
        for (const entry of timers)
          if (entry[1].at <= end && (!next || entry[1].at < next[1].at)) next = entry;
        if (!next) break;
        // Removed before its callback runs, so `pending()` no longer counts it there and the
        // callback can set a successor.
        timers.delete(next[0]);
        now = next[1].at;
        next[1].fn();
        await settle();
      }
      now = end;
      await settle();
    },
  };
}

/** JSONB gives keys back shortest first, then by code units: not the order they were sent in. */
export function jsonbOrder(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(jsonbOrder);
  if (!value || typeof value !== 'object') return value;
  // Length decides first and plain string comparison breaks ties: `status`, `id`, `data` become
  // `id`, `data`, `status`. Array order is left alone, since JSONB keeps it.
  const keys = Object.keys(value).sort((a, b) => a.length - b.length || (a < b ? -1 : a > b ? 1 : 0));
  return Object.fromEntries(
    keys
      .filter((k) => (value as Record<string, unknown>)[k] !== undefined)
      .map((k) => [k, jsonbOrder((value as Record<string, unknown>)[k])]),
  );
}

/**
 * `user_id` is filled for orders only. A deals upsert copies `kapt_code`, `service` and `status`
 * out of `data`, while `put` leaves them unset. `version` and `updated_at` come from the same
 * tick.
 */
interface Row {
  id: string;
  user_id?: string;
  kapt_code?: string | null;
  service?: string | null;
  status?: string | null;
  data: SyncRecord;
  updated_at: string;
  version: number;
}

/**
 * Anything but a finite number becomes null, so the stamp comparisons can fall back with `??`
 * instead of comparing against NaN.
 */
const num = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? v : null);

/** The backend's field push: pushed fields onto the stored record, the later write's stamps ahead. */
export function withFields(
  stored: SyncRecord,
  fields: SyncRecord,
  unset: readonly string[][] = [],
): SyncRecord {
  // The household patches are taken out first; spread with the other fields, they would replace
  // the stored list instead of being merged by id.
  const { participants: patches, ...top } = fields;
  const out: SyncRecord = { ...stored, ...top };
  // A path of one key removes a top-level field. Paths of three are handled per household below,
  // with the household id second and the key third.
  for (const path of unset) if (path.length === 1) delete out[path[0]];
  const s = num(stored.updatedAt);
  // A pushed stamp that isn't later than the stored one is lifted just past it: stored 100 and
  // pushed 90 give 101, while pushed 150 stays 150. A push without `updatedAt` leaves the stored
  // stamp as it is.
  if (s !== null && 'updatedAt' in fields && !((num(fields.updatedAt) ?? s) > s)) out.updatedAt = s + 1;
  if (!Array.isArray(patches)) return out;
  const byId = new Map<string, Record<string, unknown>>();
  // Patches without a string id are skipped, and of two with the same id the later one wins.
  for (const p of patches) if (p && typeof p.id === 'string') byId.set(p.id, p);
  const kept = Array.isArray(stored.participants) ? (stored.participants as Record<string, unknown>[]) : [];
  const ids = new Set(kept.map((h) => h?.id));
  out.participants = [
    ...kept.map((h) => {
      const patch = typeof h?.id === 'string' ? byId.get(h.id) : undefined;
      if (!patch) return h;
      const next: Record<string, unknown> = { ...h, ...patch };
      for (const path of unset) if (path.length === 3 && path[1] === h.id) delete next[path[2]];
      const hs = num(h.updatedAt);
      // Unlike the record's own stamp, a household's stamp moves even when its patch carries none:
      // stored 40 with no pushed stamp gives 41.
      if (hs !== null && !((num(patch.updatedAt) ?? hs) > hs)) next.updatedAt = hs + 1;
      return next;
    }),
    ...[...byId.values()].filter((p) => !ids.has(p.id)),
  ];
  return out;
}

/**
 * The statuses in which an order may be created; `#orderRefusal` refuses an insert with any other.
 */
const INITIAL: readonly string[] = ['배송준비', '배차요청', '취소', '견적대기'];
const FAILED: Result<never> = {
  data: null,
  error: { code: 'network', message: '서버에 연결하지 못했어요.' },
};

/**
 * `subscribed` records that the client asked for the feed, `connected` that messages can reach it
 * now. An outage clears only the second, which is how `reconnect` knows what to restore.
 */
class FakeChannel implements SyncChannel {
  readonly queue: ChangeMessage[] = [];
  readonly #changes: Array<(m: ChangeMessage) => void> = [];
  readonly #statuses: Array<(s: ChannelStatus) => void> = [];
  subscribed = false;
  connected = false;

  constructor(
    readonly device: FakeDevice,
    readonly name: string,
  ) {}

  on(event: 'change', cb: (msg: ChangeMessage) => void): this;
  on(event: 'status', cb: (status: ChannelStatus) => void): this;
  on(event: 'change' | 'status', cb: ((m: ChangeMessage) => void) | ((s: ChannelStatus) => void)): this {
    if (event === 'change') this.#changes.push(cb as (m: ChangeMessage) => void);
    else this.#statuses.push(cb as (s: ChannelStatus) => void);
    return this;
  }

  subscribe(): this {
    this.subscribed = true;
    this.device.backend.log.push(`${this.device.name}:subscribe`);
    // A subscription made offline stays unconnected, with no status reported, until `goOnline`
    // reconnects it.
    if (!this.device.offline) this.reconnect();
    return this;
  }

  /**
   * Unlike `disconnect`, this reports no status to the listeners, and the channel no longer counts
   * as the device's current one.
   */
  unsubscribe(): void {
    this.subscribed = false;
    this.connected = false;
    this.queue.length = 0;
    this.device.backend.log.push(`${this.device.name}:unsubscribe`);
  }

  /** The socket dropped: whatever was on its way is lost. */
  disconnect(): void {
    this.connected = false;
    this.queue.length = 0;
    for (const s of this.#statuses) s('CLOSED');
  }

  /** The server's `subscribed` answer arrives after the request, as over a socket. */
  reconnect(): void {
    if (!this.subscribed) return;
    this.connected = true;
    // `connected` is already true here, so a change written before this callback runs is queued,
    // not lost. The second check keeps a connection that dropped meanwhile from being announced.
    queueMicrotask(() => {
      if (this.connected) for (const s of this.#statuses) s('SUBSCRIBED');
    });
  }

  push(message: ChangeMessage): void {
    // A change written while the channel is down isn't kept for later; the client has to find it
    // by reading again.
    if (!this.connected) return;
    this.queue.push(message);
    // Each message schedules one delivery from the head of the queue, which keeps the order. If
    // the queue was emptied meanwhile, that delivery finds nothing and does nothing.
    if (this.device.backend.autoDeliver) queueMicrotask(() => this.deliverOne());
  }

  deliverOne(): boolean {
    const m = this.queue.shift();
    if (!m) return false;
    for (const cb of this.#changes) cb(m);
    return true;
  }
}

export class FakeDevice {
  offline = false;
  channels: FakeChannel[] = [];

  constructor(
    readonly backend: FakeBackend,
    readonly name: string,
    /** The account this device is signed in as; null when signed out. */
    public userId: string | null,
  ) {}

  /**
   * Channels given up earlier stay in the list, so the first one still subscribed is taken. Feed
   * messages go to that one alone.
   */
  get channel(): FakeChannel | undefined {
    return this.channels.find((c) => c.subscribed);
  }

  client(): SyncClient {
    const request = <T>(label: string, answer: () => Result<T>): Promise<Result<T>> => {
      // Logged before the offline check, so attempts that fail offline show up in the log too.
      this.backend.log.push(`${this.name}:${label}`);
      if (this.offline) return Promise.resolve(FAILED);
      // The connection is checked again when the answer is due. If the device went offline while
      // an upsert was held, releasing it returns the network failure and the rows stay untouched.
      return this.backend.answerLater(() => (this.offline ? FAILED : answer()));
    };
    return {
      select: (table, query = {}) => {
        const what = query.columns
          ? `:${query.columns}`
          : query.id
            ? `=${query.id}`
            : query.after
              ? `>${query.after}`
              : '';
        return request(`select:${table}${what}`, () => this.backend.select(table, query, this.userId));
      },
      // The same answer as a select of ids and owners, told apart as the backend's procedure does.
      readableIds: (table) =>
        request(`select:${table}:id,user_id`, () => {
          // Rows whose `user_id` differs from the device's account count as foreign, including
          // rows with no owner, such as those in `deals`.
          const r = this.backend.select(table, { columns: 'id,user_id' }, this.userId);
          if (r.error || !r.data) return r as unknown as Result<ReadableIds>;
          const rows = r.data as Array<{ id: string; user_id: unknown }>;
          return {
            data: {
              own: rows.filter((x) => x.user_id === this.userId).map((x) => x.id),
              foreign: rows.filter((x) => x.user_id !== this.userId).map((x) => x.id),
            },
            error: null,
          } as Result<ReadableIds>;
        }),
      upsert: (table, rows) =>
        request(`upsert:${table}:${rows.length}`, () => this.backend.upsert(this, table, rows)),
      channel: (name) => {
        const ch = new FakeChannel(this, name);
        this.channels.push(ch);
        return ch;
      },
    };
  }

  goOffline(): void {
    // Set before the channel closes, so a request sent from a status listener already fails.
    this.offline = true;
    this.channel?.disconnect();
  }

  goOnline(): void {
    this.offline = false;
    this.channel?.reconnect();
  }
}

/**
 * Both tables draw versions from one counter, so a version number isn't reused across them.
 * Devices share these rows and this log, which lets tests check the order of requests between
 * devices.
 */
export class FakeBackend {
  readonly rows = { deals: new Map<string, Row>(), orders: new Map<string, Row>() };
  readonly log: string[] = [];
  readonly devices: FakeDevice[] = [];
  /** Feed messages are handed over on their own unless tests deliver them. */
  autoDeliver = true;
  /** Requests wait in `held` until released, instead of being answered at once. */
  holdRequests = false;
  readonly held: Array<() => void> = [];
  /** Tables whose reads fail. */
  readonly failingReads = new Set<string>();
  #tick = 0;

  device(name: string, userId: string | null): FakeDevice {
    const d = new FakeDevice(this, name, userId);
    this.devices.push(d);
    return d;
  }

  answerLater<T>(answer: () => Result<T>): Promise<Result<T>> {
    // Even an unheld answer is worked out in a later microtask, so callers can't come to rely on a
    // synchronous reply. A held one is computed on release and sees the rows as they are then.
    if (!this.holdRequests) return Promise.resolve().then(answer);
    return new Promise((resolve) => this.held.push(() => resolve(answer())));
  }

  /** Answers the held request at `index` (the server applies it now). */
  release(index = 0): boolean {
    // Later entries move down one place: after `release(1)`, the request that was at 2 is at 1. An
    // index with nothing held returns false.
    const [next] = this.held.splice(index, 1);
    next?.();
    return !!next;
  }

  /** Whether `userId` may read a row (reads and the feed). */
  readable: (table: string, row: Row, userId: string | null) => boolean = () => true;

  /** All rows `userId` may read, or those after a version (in version order), or some columns. */
  select(table: string, query: SelectQuery = {}, userId: string | null = null): Result<unknown[]> {
    if (this.failingReads.has(table))
      return { data: null, error: { code: 'http_500', message: '잠시 후', status: 500 } };
    const rows = this.rows[table as 'deals' | 'orders'];
    if (!rows) return { data: null, error: { code: 'unknown_table', message: '없는 표', status: 404 } };
    let list = [...rows.values()].filter((r) => this.readable(table, r, userId));
    if (query.after !== undefined) {
      const after = query.after;
      // Sorting comes before the limit, so a page holds the lowest versions and the next can
      // continue from its last one. With versions 4, 7 and 9, `after` 4 and `limit` 1 return 7.
      list = list.filter((r) => r.version > after).sort((a, b) => a.version - b.version);
    }
    if (query.id !== undefined) list = list.filter((r) => r.id === query.id);
    if (query.limit !== undefined) list = list.slice(0, query.limit);
    const columns = query.columns && query.columns !== '*' ? query.columns.split(',') : null;
    return {
      data: list.map((r) =>
        columns ? Object.fromEntries(columns.map((c) => [c, r[c as keyof Row]])) : jsonbOrder(r),
      ),
      error: null,
    };
  }

  /** The row as stored now, in the backend's key order. */
  stored(table: 'deals' | 'orders', id: string): SyncRecord | undefined {
    const row = this.rows[table].get(id);
    return row ? (jsonbOrder(row.data) as SyncRecord) : undefined;
  }

  /** Writes a row as the server itself would (no row rules), and tells the feed. */
  put(table: 'deals' | 'orders', data: SyncRecord, userId = 'server'): void {
    const old = this.rows[table].get(data.id);
    // `#stamp()` must be evaluated before `#tick` is read, so that both fields describe the same
    // write. The first write gets version 1 and a time 1 ms after the base.
    const row: Row = {
      id: data.id,
      data: JSON.parse(JSON.stringify(data)),
      updated_at: this.#stamp(),
      version: this.#tick,
    };
    // An existing order keeps its owner; `userId` counts only when the order is new.
    if (table === 'orders') row.user_id = old?.user_id ?? userId;
    this.rows[table].set(data.id, row);
    this.#notify(table, old ? 'UPDATE' : 'INSERT', row, old);
  }

  remove(table: 'deals' | 'orders', id: string): void {
    if (!this.rows[table].delete(id)) return;
    // The message carries just the id and goes out without a `readable` check. No version is
    // spent, so a read by `after` gives no sign of the deletion.
    for (const d of this.devices)
      d.channel?.push({ type: 'change', channel: 'sync', table, op: 'DELETE', old: { id } });
  }

  upsert(device: FakeDevice, table: string, rows: unknown[]): Result<PushAnswer> {
    if (!device.userId)
      return { data: null, error: { code: 'login_required', message: '로그인', status: 401 } };
    if (table !== 'orders' && table !== 'deals') {
      return { data: null, error: { code: 'unknown_table', message: '없는 표', status: 404 } };
    }
    // Rows are judged one by one: a refused row doesn't undo or stop the others in the same push.
    const answer: PushAnswer & { rows: Row[] } = { rows: [], rejected: [] };
    type Pushed = { id: string; data: SyncRecord; base?: number | null; unset?: string[][] };
    for (const raw of rows as Pushed[]) {
      const old = this.rows[table].get(raw.id);
      // The presence of `base`, even as null, marks a push of changed fields rather than a whole
      // record. Its value isn't compared with the stored version here.
      const fieldPush = raw.base !== undefined;
      if (fieldPush && !old) {
        answer.rejected.push({ id: raw.id, code: 'not_found', stored: null });
        continue;
      }
      // The copy keeps later changes to the client's object out of the stored row.
      const pushed = JSON.parse(JSON.stringify(raw.data)) as SyncRecord;
      const data = fieldPush && old ? withFields(old.data, pushed, raw.unset) : pushed;
      // The merged record is judged, not the bare push, so a field push without a status is
      // checked with the stored status.
      const refusal = table === 'orders' ? this.#orderRefusal(device.userId, old?.data, data) : null;
      if (refusal) {
        this.log.push(`${device.name}:refused:${refusal}`);
        answer.rejected.push({ id: raw.id, code: refusal, stored: old ? jsonbOrder(old) : null });
        continue;
      }
      // A whole-record push could drop households it didn't know about; field pushes have already
      // kept them in `withFields`.
      if (table === 'deals' && old && !fieldPush)
        data.participants = keepHouseholds(data.participants, old.data.participants);
      // A push that changes nothing is accepted with the stored row, but uses no version and sends
      // no feed message.
      if (old && signature(old.data) === signature(data)) {
        answer.rows.push(jsonbOrder(old) as Row);
        continue;
      }
      const row: Row = { id: raw.id, data, updated_at: this.#stamp(), version: this.#tick };
      if (table === 'orders') row.user_id = old?.user_id ?? device.userId;
      else Object.assign(row, { kapt_code: data.kaptCode, service: data.service, status: data.status });
      this.rows[table].set(raw.id, row);
      answer.rows.push(jsonbOrder(row) as Row);
      // The pushing device is among those told, so it receives its own change back over the feed.
      this.#notify(table, old ? 'UPDATE' : 'INSERT', row, old);
    }
    return { data: answer, error: null };
  }

  /**
   * Returns the refusal code, or null to accept. With partner A stored, a push naming B or
   * clearing the field gives `assigned_elsewhere`. With none stored, an account may assign itself,
   * but naming another gives `not_partner`. A forbidden status change is reported ahead of either.
   */
  #orderRefusal(me: string, old: SyncRecord | undefined, next: SyncRecord): string | null {
    const to = next.status as OrderStatus;
    if (!old) return INITIAL.includes(to) && !next.assignedPartnerId ? null : 'status_change';
    if (!allowedStatusChange(old.status as OrderStatus, to)) return 'status_change';
    if (old.assignedPartnerId && next.assignedPartnerId !== old.assignedPartnerId)
      return 'assigned_elsewhere';
    if (!old.assignedPartnerId && next.assignedPartnerId && next.assignedPartnerId !== me)
      return 'not_partner';
    return null;
  }

  #stamp(): string {
    this.#tick += 1;
    return new Date(1_700_000_000_000 + this.#tick).toISOString();
  }

  #notify(table: 'deals' | 'orders', op: 'INSERT' | 'UPDATE', row: Row, old: Row | undefined): void {
    // This matters for `put`, which stores a row and advances its version even when the data is
    // unchanged.
    if (old && signature(old.data) === signature(row.data)) return;
    for (const d of this.devices) {
      // Access is judged on the new row, so a device that can't read it gets no message, even if
      // it could read the old one.
      if (!this.readable(table, row, d.userId)) continue;
      d.channel?.push({
        type: 'change',
        channel: 'sync',
        table,
        op,
        row: jsonbOrder(row) as Record<string, unknown>,
      });
    }
  }
}

/** The households of a push, then the stored ones it lacks (the `deals` trigger). */
function keepHouseholds(pushed: unknown, stored: unknown): unknown[] {
  const mine = Array.isArray(pushed) ? pushed : [];
  const before = Array.isArray(stored) ? stored : [];
  const ids = new Set(mine.map((p) => (p as { id?: unknown })?.id));
  // For a household on both sides the pushed copy wins whole. Pushed `[b]` over stored `[a, b]`
  // gives `[b, a]`.
  return [...mine, ...before.filter((p) => !ids.has((p as { id?: unknown })?.id))];
}
