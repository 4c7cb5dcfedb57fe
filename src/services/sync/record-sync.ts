// sync/: the mirrors between device storage and the backend (records and user state).
/**
 * The record mirror: orders and group purchases between device storage and the
 * backend tables `orders` and `deals`. Screens only ever touch device storage; this
 * pulls the backend's rows in, applies the realtime feed, and pushes what differs.
 *
 *   stopped ──start──► connecting ──client──► snapshotting ──both pulls ok──► live
 *      ▲                   │                     │  ▲                         │
 *      │                   │ load failed: idle   └──┘ retry SNAPSHOT_RETRY_MS │
 *      └──────────────────────────── stop (from any state) ◄──────────────────┘
 *
 *   live:  lone local change ──► push at once; more within PUSH_DEBOUNCE_MS ──(quiet)──► one push
 *          push ──failed──► PUSH_RETRY_MS ──► push …
 *          feed change / channel (re)subscribed / sign-in ──► pull or merge ──pending fields──► push
 *
 * A pull asks only for rows changed after the device's cursor (the highest `version`
 * pulled, kept in device storage), in pages; the first one reads every row that way.
 * A pull never removes a record, with one exception: a record this account read only by
 * right on another owner's row (a technician's job) that the backend no longer lets it
 * read (the ids a pull asks for) is removed, as its deletion on the feed would be.
 *
 * A push says what changed: for every record, the fields this window's screens changed
 * since the copy the backend last gave (its base, named by the row's `version`) are kept
 * in device storage until acknowledged, and only those are sent; a new record goes
 * whole. A remote version replaces the local record except in those fields. When the
 * backend refuses a change, the stored row is taken and the screens are told.
 *
 * Signed out, the mirror pulls and applies the feed but pushes nothing. Nothing is
 * pushed before the first complete pull since start. The decisions (signatures,
 * field changes, rebasing, field pushes) live in `record-merge.ts`; this file only
 * wires them to timers, storage and the backend, all passed in.
 */

import { getProfile, PROFILE_EVENT } from '../account/profile';
import type { ChangeMessage, ChannelStatus, Result } from '../backend';
import { whenKeptLoaded } from '../device/kept-values';
import {
  addChanges,
  asForeignRows,
  asPendingMap,
  asRecordList,
  changesBetween,
  foreignIdsOfRows,
  idOfRow,
  indexOfList,
  isEmptyChange,
  keepIndex,
  localIsNewer,
  type PendingChange,
  type PendingMap,
  type PushAnswer,
  patchOf,
  type RefusedRow,
  rebase,
  recordIn,
  recordOfRow,
  type SyncRecord,
  sameList,
  signature,
  unreturnedForeign,
  unsentChanges,
  versionOfRow,
  withoutRecord,
} from './record-merge';
import { noteRefusals } from './refusals';
import { deviceSyncStorage, type SyncStorage } from './sync-storage';
import { SYNC_TABLES, type TableDescriptor } from './sync-tables';

/** A change after this much quiet is pushed at once; the ones that follow wait for this much quiet. */
export const PUSH_DEBOUNCE_MS = 400;
/** A burst that never goes quiet is still pushed this often. */
export const PUSH_MAX_WAIT_MS = 2_000;
export const PUSH_RETRY_MS = 5_000;
export const SNAPSHOT_RETRY_MS = 30_000;
/** The backend takes at most this many rows in one upsert. */
export const UPSERT_MAX_ROWS = 1_000;
export const SYNC_CHANNEL = 'sync';
/** Rows per page of a pull. */
export const PULL_PAGE_ROWS = 1_000;
/** Rows come into sight that a pull fetches one by one; more, and it pulls the table whole. */
const MISSING_ROWS_BY_ID = 20;

/** The part of a realtime channel the mirror uses. */
export interface SyncChannel {
  on(event: 'change', cb: (msg: ChangeMessage) => void): unknown;
  on(event: 'status', cb: (status: ChannelStatus) => void): unknown;
  subscribe(): unknown;
  unsubscribe(): void;
}

/** Which rows a pull asks for: by default every readable row, all columns. */
export interface SelectQuery {
  /** Only rows whose `version` is greater, in `version` order. */
  after?: number;
  limit?: number;
  /** Columns, comma separated. */
  columns?: string;
  /** Only the row of this id. */
  id?: string;
}

/** The ids of a table's rows this account may read now, its own apart from the rest. */
export interface ReadableIds {
  own: string[];
  foreign: string[];
}

/** The part of the backend client the mirror uses; every call answers a result. */
export interface SyncClient {
  select(table: string, query?: SelectQuery): Promise<Result<unknown[]>>;
  /** One compact answer for the readable rows (signed in); without it, a select of ids and owners. */
  readableIds?(table: 'orders'): Promise<Result<ReadableIds>>;
  upsert(table: string, rows: unknown[]): Promise<Result<PushAnswer>>;
  channel(name: string): SyncChannel;
}

export interface SyncTimers {
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export interface RecordSyncDeps {
  loadClient(): Promise<SyncClient>;
  storage: SyncStorage;
  /** The signed-in user's id, or null when signed out. */
  currentUserId(): string | null;
  timers: SyncTimers;
  now(): number;
  tables?: readonly TableDescriptor[];
  /** Tells the screens of changes the backend refused (default: this window's refusal notices). */
  noteRefusals?: typeof noteRefusals;
}

export interface RecordSync {
  /** Starts the mirror, or gives the running one's stop. */
  start(): () => void;
  isRunning(): boolean;
  /**
   * Pulls both tables now, when running and pulled once already. Rows can come into
   * sight without changing (a waiting order escalates as time passes), so no feed
   * message would bring them: a screen that lists them asks for a pull now and then.
   */
  pullNow(): Promise<void>;
  /**
   * Sign-out: drops both lists from the device together with what the mirror knew the
   * backend held of them, so nothing of them is pushed again, under any account. A running
   * mirror is started again at once (its stop handle stays valid) and pulls before it pushes.
   */
  forget(): void;
  /** Ids of a table's stored records the backend does not hold as they are; null until the first pull. */
  unsentIds(table: string): string[] | null;
}

interface TableState {
  d: TableDescriptor;
  /** Record id → the version of it the backend last gave this device. */
  versions: Map<string, number>;
  /** The backend's copy of that version, for records this device holds changed on top of it. */
  remote: Map<string, SyncRecord>;
  /** Records whose push is on its way, as sent. */
  inFlight: Map<string, { record: SyncRecord; p: PendingChange }>;
  /** The highest version pulled for this account: the next pull asks only for later ones. */
  cursor: { user: string | null; version: number } | null;
  /** The list as last read or written here, for telling this device's own changes apart. */
  known: readonly SyncRecord[] | null;
}

/** A remote record with its version (null from a backend that gives none). */
interface RemoteRecord {
  record: SyncRecord;
  version: number | null;
}

function cursorOf(stored: unknown): TableState['cursor'] {
  const c = stored as { user?: unknown; version?: unknown } | null;
  if (!c || typeof c !== 'object' || typeof c.version !== 'number') return null;
  return { user: typeof c.user === 'string' ? c.user : null, version: c.version };
}

/** The owner of a row read on another account's right, when only that is known. */
const ANOTHER_OWNER = 'another';

const foreignSets = new WeakMap<object, Set<string>>();

/** The ids of a stored foreign list as a set, kept per stored value. */
function foreignSet(raw: unknown): Set<string> {
  if (!raw || typeof raw !== 'object') return new Set();
  let set = foreignSets.get(raw);
  if (!set) {
    set = new Set(asForeignRows(raw)?.ids ?? []);
    foreignSets.set(raw, set);
  }
  return set;
}

function remoteOfRow(row: unknown): RemoteRecord | null {
  const record = recordOfRow(row);
  return record ? { record, version: versionOfRow(row) } : null;
}

type PushOutcome = 'ok' | 'failed' | 'signed-out';

export function createRecordSync(deps: RecordSyncDeps): RecordSync {
  const { storage, timers } = deps;
  const tables: TableState[] = (deps.tables ?? SYNC_TABLES).map((d) => ({
    d,
    versions: new Map(),
    remote: new Map(),
    inFlight: new Map(),
    cursor: null,
    known: null,
  }));

  let running: (() => void) | null = null;
  let stopped = true;
  let applyingRemote = false;
  let snapshotDone = false;
  let pushTimer: unknown = null;
  let leadingPush = false;
  let lastChangeAt = Number.NEGATIVE_INFINITY;
  let burstSince: number | null = null;
  let retryTimer: unknown = null;
  let snapshotTimer: unknown = null;
  let channel: SyncChannel | null = null;
  let client: SyncClient | null = null;
  // Each start is a new run; answers of an earlier run's requests are dropped.
  let run = 0;
  let pushing = false;
  let pushAgain = false;
  let lastUser: string | null = null;
  let listeners: Array<() => void> = [];

  const live = (gen: number) => !stopped && gen === run;

  function clearTimer(handle: unknown): null {
    if (handle !== null) timers.clearTimeout(handle);
    return null;
  }

  function setKnown(t: TableState, list: readonly SyncRecord[]): void {
    t.known = list;
  }

  function knownRecord(t: TableState, id: string): SyncRecord | undefined {
    return t.known ? recordIn(t.known, id) : undefined;
  }

  // Before a device ever kept its pending changes, a local copy newer than the backend's
  // was the sign of a change not yet pushed; until the first pull since then, that holds.
  function isLegacy(t: TableState): boolean {
    return storage.read(t.d.pendingKey) === undefined;
  }

  function readPending(t: TableState): PendingMap {
    return asPendingMap(storage.read(t.d.pendingKey));
  }

  function writePending(t: TableState, pending: PendingMap): void {
    try {
      storage.writeLater(t.d.pendingKey, pending);
    } catch {
      // Kept in memory of the list itself: the next local change notes it again.
    }
  }

  /** Stores `next` unless it equals `before`; true when storage holds `next` afterwards. */
  function writeStep(
    t: TableState,
    before: readonly SyncRecord[],
    next: SyncRecord[],
    /** Known by the caller; else the two lists are compared. */
    changed?: boolean,
  ): boolean {
    if (!(changed ?? !sameList(next, before))) {
      // Storage still holds `before`, the same records.
      setKnown(t, before);
      return true;
    }
    let stored = false;
    applyingRemote = true;
    try {
      // Readers see it at once; the text is stored off this event.
      stored = storage.writeLater(t.d.storageKey, next);
      if (stored) {
        setKnown(t, next);
        storage.emit(t.d.event);
      }
    } catch {
      stored = false;
    } finally {
      applyingRemote = false;
    }
    return stored;
  }

  /** The local list, with this device's unstamped changes stamped (and stored) first. */
  function localList(t: TableState): readonly SyncRecord[] {
    const list = asRecordList(storage.read(t.d.storageKey));
    const stampLocal = t.d.stampLocal;
    if (!stampLocal) return list;
    let changed = false;
    const next = list.map((r) => {
      const s = stampLocal(knownRecord(t, r.id), r);
      if (s !== r) changed = true;
      return s;
    });
    if (!changed) return list;
    // Stored without updating `known`: the stamps are part of this device's change.
    let stored = false;
    applyingRemote = true;
    try {
      stored = storage.writeLater(t.d.storageKey, next);
      if (stored) storage.emit(t.d.event);
    } catch {
      stored = false;
    } finally {
      applyingRemote = false;
    }
    return stored ? next : list;
  }

  /** Notes what this window's screens changed since the list was last seen here. */
  function notePending(t: TableState, list: readonly SyncRecord[]): void {
    const known = t.known;
    if (!known) {
      setKnown(t, list);
      return;
    }
    const pending = readPending(t);
    const held = indexOfList(known);
    let changed = false;
    for (const r of list) {
      const at = held.get(r.id);
      const before = at === undefined ? undefined : known[at];
      // Unchanged records are the very objects last seen.
      if (before === r) continue;
      if (!before) {
        if (pending[r.id] || t.versions.has(r.id)) continue;
        pending[r.id] = { v: null, new: true, f: [] };
        changed = true;
        continue;
      }
      const c = changesBetween(before, r, !!t.d.byHousehold);
      if (isEmptyChange(c)) continue;
      const p = pending[r.id] ?? { v: t.versions.get(r.id) ?? null, f: [] };
      const next = addChanges(p, c);
      // The lifecycle's status is judged against the one this change was made on.
      if (c.f.includes('status') && next.s === undefined)
        next.s = typeof before.status === 'string' ? before.status : null;
      pending[r.id] = next;
      changed = true;
    }
    if (changed) writePending(t, pending);
    setKnown(t, list);
  }

  /**
   * Remote versions into the local list: each replaces its local record, except in the
   * fields this device changed and the backend has not acknowledged; those keep the
   * local values and stay to be pushed. An older version than one already applied is
   * left. `drop` names records to take off the device.
   */
  /** True when storage holds the result. */
  function applyRemote(t: TableState, remote: readonly RemoteRecord[], drop?: ReadonlySet<string>): boolean {
    if (remote.length === 0 && !drop?.size) return true;
    const local = localList(t);
    const pending = readPending(t);
    const legacy = isLegacy(t);
    let pendingChanged = false;
    let push = false;
    const list = drop?.size ? local.filter((r) => !drop.has(r.id)) : [...local];
    // Only the records this touches are compared, not the whole list.
    let changed = list.length !== local.length;
    // The stored list's index serves the copy until a record is added.
    let index = drop?.size ? indexOfList(list) : indexOfList(local);
    let ownIndex = !!drop?.size;
    const touched = new Set<number>();
    for (const id of drop ?? []) {
      if (pending[id]) {
        delete pending[id];
        pendingChanged = true;
      }
    }
    const versions: Array<[string, number]> = [];
    const copies = new Map<string, SyncRecord | null>();
    for (const { record, version } of remote) {
      const held = t.versions.get(record.id);
      if (version !== null && held !== undefined && version < held) continue;
      if (version !== null) versions.push([record.id, version]);
      const at = index.get(record.id);
      if (at === undefined) {
        if (!ownIndex) {
          index = new Map(index);
          ownIndex = true;
        }
        index.set(record.id, list.length);
        list.push(record);
        changed = true;
        continue;
      }
      const mine = list[at];
      touched.add(at);
      let p: PendingChange | undefined = pending[record.id];
      const sending = t.inFlight.get(record.id);
      if (p && sending) {
        // This device's push is on its way (and may be in this version): its fields keep the
        // local values until the answer settles them; only a change made since is pushed.
        const kept = p.new ? { f: p.f, h: p.h } : p;
        list[at] = rebase(record, mine, kept);
        copies.set(record.id, record);
        if (unsentChanges(p, sending.p, sending.record, mine)) push = true;
        continue;
      }
      if (p?.new || (!p && legacy && localIsNewer(mine, record))) {
        // The backend has it now (an answer that never came back, or a change from before
        // pending changes were kept): what differs is this device's.
        const c = changesBetween(record, mine, !!t.d.byHousehold);
        p = isEmptyChange(c) ? undefined : { v: version, ...c };
      }
      if (!p) {
        list[at] = record;
        if (pending[record.id]) {
          delete pending[record.id];
          pendingChanged = true;
        }
        continue;
      }
      const merged = rebase(record, mine, p);
      if (signature(merged) === signature(record)) {
        list[at] = record;
        delete pending[record.id];
        copies.set(record.id, null);
      } else {
        list[at] = merged;
        pending[record.id] = { ...p, v: version ?? p.v };
        copies.set(record.id, record);
        push = true;
      }
      pendingChanged = true;
    }
    if (!changed) for (const i of touched) if (signature(list[i]) !== signature(local[i])) changed = true;
    // Same positions as the stored list, plus the added records.
    keepIndex(list, index);
    const stored = writeStep(t, local, list, changed);
    if (stored) {
      for (const id of drop ?? []) t.versions.delete(id);
      for (const [id, v] of versions) t.versions.set(id, v);
      for (const [id, copy] of copies) {
        if (copy) t.remote.set(id, copy);
        else t.remote.delete(id);
      }
      if (pendingChanged) writePending(t, pending);
    }
    if (push) schedulePush();
    return stored;
  }

  /** Adds the ids of rows read through another owner's row; a complete pull replaces them. */
  function noteForeign(t: TableState, rows: readonly unknown[], complete: boolean): Set<string> {
    const key = t.d.foreignKey;
    const userId = deps.currentUserId();
    if (!key || !userId) return new Set();
    const raw = storage.read(key);
    const now = foreignIdsOfRows(rows, userId);
    // A feed change of a row already listed changes nothing (without reading the whole list).
    if (
      !complete &&
      (raw as { user?: unknown } | null)?.user === userId &&
      now.every((id) => foreignSet(raw).has(id))
    )
      return new Set();
    const before = asForeignRows(raw);
    const returned = new Set(rows.map(idOfRow).filter((id): id is string => id !== null));
    const drop = complete ? unreturnedForeign(before, userId, returned) : new Set<string>();
    const ids = complete || before?.user !== userId ? now : [...new Set([...before.ids, ...now])];
    if (
      before?.user === userId &&
      before.ids.length === ids.length &&
      ids.every((id, i) => before.ids[i] === id)
    )
      return drop;
    try {
      storage.writeLater(key, { user: userId, ids });
    } catch {
      // Without the list the next pull only removes nothing.
    }
    return drop;
  }

  async function selectRows(gen: number, t: TableState, query: SelectQuery): Promise<unknown[] | null> {
    const c = client;
    if (!c) return null;
    try {
      const answer = await c.select(t.d.table, query);
      return live(gen) && !answer.error && Array.isArray(answer.data) ? answer.data : null;
    } catch {
      return null;
    }
  }

  /** Ids and owners of the rows this account may read now (an owner only told apart from this account). */
  async function readableRows(gen: number, t: TableState): Promise<unknown[] | null> {
    const c = client;
    const user = deps.currentUserId();
    if (!c?.readableIds || !user || t.d.table !== 'orders')
      return selectRows(gen, t, { columns: 'id,user_id' });
    try {
      const answer = await c.readableIds(t.d.table);
      const ids = answer.data;
      if (!live(gen) || answer.error || !ids || !Array.isArray(ids.own) || !Array.isArray(ids.foreign))
        return null;
      return [
        ...ids.own.map((id) => ({ id, user_id: user })),
        ...ids.foreign.map((id) => ({ id, user_id: ANOTHER_OWNER })),
      ];
    } catch {
      return null;
    }
  }

  /** The readable rows asked for, and the rows the pages returned meanwhile (each id once). */
  function withPaged(readable: unknown[] | null, paged: readonly { id: string }[]): unknown[] | null {
    if (!readable || paged.length === 0) return readable;
    const ids = new Set(paged.map((r) => r.id));
    return [...readable.filter((r) => !ids.has(idOfRow(r) ?? '')), ...paged];
  }

  /**
   * Pulls the rows changed since this device's cursor (every row the first time), in
   * pages by version; then, for a table read through other owners' rows, which of
   * those this account may no longer read (ids and owners only), and drops them
   * (unless `recheck` is false: a pull right after one that asked).
   */
  async function pullTable(gen: number, t: TableState, recheck = true): Promise<boolean> {
    if (!client) return false;
    const user = deps.currentUserId();
    if (t.cursor && t.cursor.user !== user) t.cursor = null;
    const since = t.cursor?.version ?? null;
    let after = since ?? 0;
    let stored = true;
    const owners: { id: string; user_id: unknown }[] = [];
    // Which rows are readable is asked alongside the pages; rows a page returns count as readable too.
    const readableSoon =
      t.d.foreignKey && recheck && since !== null ? readableRows(gen, t) : Promise.resolve(null);
    let next = selectRows(gen, t, { after, limit: PULL_PAGE_ROWS });
    for (;;) {
      const page = await next;
      if (!page) return false;
      const remote: RemoteRecord[] = [];
      let paged = page.length >= PULL_PAGE_ROWS;
      for (const row of page) {
        const r = remoteOfRow(row);
        if (!r) continue;
        remote.push(r);
        if (r.version === null) paged = false;
        else after = Math.max(after, r.version);
        owners.push({ id: r.record.id, user_id: (row as { user_id?: unknown }).user_id });
      }
      // The next page is on its way while this one is applied.
      if (paged) next = selectRows(gen, t, { after, limit: PULL_PAGE_ROWS });
      if (since !== null) noteForeign(t, page, false);
      if (!applyRemote(t, remote)) stored = false;
      if (!paged) break;
    }
    if (t.d.foreignKey && (recheck || since === null)) {
      const readable = since === null ? owners : withPaged(await readableSoon, owners);
      if (!readable) return false;
      const drop = noteForeign(t, readable, true);
      if (drop.size > 0) applyRemote(t, [], drop);
      // Rows can come into sight without changing (a waiting order escalates, a technician
      // is granted a region again): the ones not on the device are fetched by id.
      const held = t.known ? indexOfList(t.known) : new Map<string, number>();
      const missing = readable.map(idOfRow).filter((id): id is string => id !== null && !held.has(id));
      if (missing.length > MISSING_ROWS_BY_ID) {
        t.cursor = null;
        return pullTable(gen, t);
      }
      for (const id of missing) {
        const rows = await selectRows(gen, t, { id });
        if (!rows) return false;
        if (
          !applyRemote(
            t,
            rows.map(remoteOfRow).filter((r): r is RemoteRecord => r !== null),
          )
        )
          stored = false;
      }
    }
    // A page the device failed to store is asked for again next time.
    if (!stored) return false;
    t.cursor = { user, version: after };
    try {
      // After the list it names, in storage's write order.
      storage.writeLater(t.d.cursorKey, t.cursor);
    } catch {
      // Kept in memory; the next start pulls whole.
    }
    return true;
  }

  async function pullBoth(gen: number, recheck = true): Promise<boolean> {
    let ok = true;
    // In table order; a failed table does not keep the next one from being pulled.
    for (const t of tables) if (!(await pullTable(gen, t, recheck))) ok = false;
    return ok;
  }

  let pullRun: Promise<boolean> | null = null;
  let pullQueued: Promise<boolean> | null = null;

  /**
   * One pull at a time: asked for meanwhile, one more runs after it (from its cursor).
   * That one (at start, the pull after the feed subscribed) asks again for the rows
   * changed meanwhile, but not which rows are readable when the pull before it just did.
   */
  function pullAll(gen: number, recheck = true): Promise<boolean> {
    if (!pullRun) {
      pullRun = pullBoth(gen, recheck).finally(() => {
        pullRun = null;
      });
      return pullRun;
    }
    pullQueued ??= pullRun.then((ok) => {
      pullQueued = null;
      return live(gen) ? pullAll(gen, !ok) : false;
    });
    return pullQueued;
  }

  /** Records from before pending changes were kept that the backend lacks are new ones. */
  function adoptLegacy(t: TableState): void {
    const pending = readPending(t);
    for (const r of localList(t)) {
      if (!t.versions.has(r.id) && !pending[r.id]) pending[r.id] = { v: null, new: true, f: [] };
    }
    writePending(t, pending);
  }

  async function snapshot(gen: number): Promise<void> {
    if (!live(gen)) return;
    const ok = await pullAll(gen);
    if (!live(gen)) return;
    if (ok) {
      snapshotDone = true;
      for (const t of tables) if (isLegacy(t)) adoptLegacy(t);
      schedulePush();
      return;
    }
    snapshotTimer = timers.setTimeout(() => {
      snapshotTimer = null;
      void snapshot(gen);
    }, SNAPSHOT_RETRY_MS);
  }

  function onRemoteChange(gen: number, msg: ChangeMessage): void {
    try {
      if (!live(gen)) return;
      const t = tables.find((x) => x.d.table === msg.table);
      if (!t) return;
      if (msg.op === 'DELETE') {
        const id = msg.old?.id;
        if (typeof id !== 'string') return;
        const local = localList(t);
        if (writeStep(t, local, withoutRecord(local, id))) {
          t.versions.delete(id);
          t.remote.delete(id);
          const pending = readPending(t);
          if (pending[id]) {
            delete pending[id];
            writePending(t, pending);
          }
        }
        return;
      }
      const remote = remoteOfRow(msg.row);
      if (!remote) return;
      noteForeign(t, [msg.row], false);
      // The echo of this device's own push, or a version already applied.
      const held = t.versions.get(remote.record.id);
      if (remote.version !== null && held !== undefined && remote.version <= held) return;
      applyRemote(t, [remote]);
    } catch {
      // A change that cannot be applied is left to the next pull.
    }
  }

  /** The row that carries a record's pending change: whole when new, else its changed fields. */
  function rowOf(t: TableState, record: SyncRecord, p: PendingChange, userId: string, pushedAt: string) {
    if (p.new) return t.d.rowFor(record, userId, pushedAt);
    const patch = patchOf(record, p);
    return {
      id: record.id,
      base: p.v ?? t.versions.get(record.id) ?? null,
      ...(p.s !== undefined && patch.data.status !== undefined ? { base_status: p.s } : {}),
      data: patch.data,
      ...(patch.unset.length > 0 ? { unset: patch.unset } : {}),
      updated_at: pushedAt,
    };
  }

  interface Sent {
    record: SyncRecord;
    p: PendingChange;
  }

  /** One upsert answer into the local list and the pending changes. */
  function settle(t: TableState, batch: readonly Sent[], answer: PushAnswer): void {
    const refused = new Map<string, RefusedRow>();
    for (const r of answer.rejected ?? []) if (typeof r?.id === 'string') refused.set(r.id, r);
    const stored = new Map<string, RemoteRecord>();
    for (const row of answer.rows ?? []) {
      const r = remoteOfRow(row);
      if (r) stored.set(r.record.id, r);
    }
    const local = localList(t);
    const pending = readPending(t);
    let list = [...local];
    const index = indexOfList(local);
    const versions: Array<[string, number]> = [];
    const dropped: string[] = [];
    let push = false;
    for (const { record, p } of batch) {
      const at = index.get(record.id) ?? -1;
      const current = pending[record.id];
      // A record deleted here meanwhile is not brought back by its own push answer.
      if (at < 0) {
        delete pending[record.id];
        continue;
      }
      const mine = list[at];
      const left = current ? unsentChanges(current, p, record, mine) : null;
      const refusal = refused.get(record.id);
      const backend = refusal ? recordOfRow(refusal.stored) : (stored.get(record.id)?.record ?? null);
      const version = refusal ? versionOfRow(refusal.stored) : (stored.get(record.id)?.version ?? null);
      if (!backend || backend.id !== record.id) {
        if (!refusal) {
          // Applied, but the answer lacks the row: the next pull brings it.
          if (left) pending[record.id] = left;
          else delete pending[record.id];
        } else if (p.new) {
          pending[record.id] = { ...p, refused: signature(record) };
        } else {
          // The backend holds it but no longer shows it to this user: it leaves the device.
          dropped.push(record.id);
          delete pending[record.id];
        }
        continue;
      }
      const held = t.versions.get(record.id);
      if (version !== null) {
        if (held !== undefined && version < held) {
          // A newer version came meanwhile, with this push in it: the sent fields are the
          // backend's there, and only what was changed since stays on top.
          const newer = t.remote.get(record.id);
          if (newer) list[at] = left ? rebase(newer, mine, left) : newer;
          if (left) pending[record.id] = left;
          else delete pending[record.id];
          continue;
        }
        versions.push([record.id, version]);
      }
      if (left) {
        list[at] = rebase(backend, mine, left);
        t.remote.set(record.id, backend);
        pending[record.id] = { ...left, v: version ?? left.v };
        delete pending[record.id].new;
        push = true;
      } else {
        list[at] = backend;
        delete pending[record.id];
      }
    }
    for (const id of dropped) list = withoutRecord(list, id);
    if (writeStep(t, local, list)) {
      for (const { record } of batch) if (!pending[record.id]) t.remote.delete(record.id);
      for (const [id, v] of versions) t.versions.set(id, v);
      for (const id of dropped) t.versions.delete(id);
      writePending(t, pending);
    }
    if (push) schedulePush();
  }

  async function pushTable(gen: number, t: TableState, userId: string): Promise<PushOutcome> {
    const c = client;
    if (!c) return 'failed';
    const pending = readPending(t);
    const dirty: Sent[] = [];
    for (const record of localList(t)) {
      const p = pending[record.id];
      if (!p || (p.refused !== undefined && p.refused === signature(record))) continue;
      dirty.push({ record, p });
    }
    if (dirty.length === 0) return 'ok';
    const pushedAt = new Date(deps.now()).toISOString();
    for (let i = 0; i < dirty.length; i += UPSERT_MAX_ROWS) {
      const batch = dirty.slice(i, i + UPSERT_MAX_ROWS);
      let answer: Result<PushAnswer>;
      for (const x of batch) t.inFlight.set(x.record.id, x);
      try {
        answer = await c.upsert(
          t.d.table,
          batch.map((x) => rowOf(t, x.record, x.p, userId, pushedAt)),
        );
      } catch {
        return 'failed';
      } finally {
        for (const x of batch) t.inFlight.delete(x.record.id);
      }
      if (!live(gen)) return 'ok';
      if (answer.error || !answer.data) return answer.error?.status === 401 ? 'signed-out' : 'failed';
      settle(t, batch, answer.data);
      (deps.noteRefusals ?? noteRefusals)(t.d.table, answer.data.rejected ?? []);
    }
    return 'ok';
  }

  async function pushAll(gen: number): Promise<void> {
    if (!live(gen) || !snapshotDone || !client) return;
    const userId = deps.currentUserId();
    if (!userId) return;
    // One push at a time: a push asked for meanwhile runs right after, with what is dirty then.
    if (pushing) {
      pushAgain = true;
      return;
    }
    pushing = true;
    let failed = false;
    try {
      for (const t of tables) {
        const outcome = await pushTable(gen, t, userId);
        if (outcome === 'failed') failed = true;
        if (!live(gen)) break;
      }
    } finally {
      pushing = false;
    }
    if (stopped) return;
    if (pushAgain) {
      pushAgain = false;
      void pushAll(run);
    }
    if (failed && live(gen) && retryTimer === null) {
      retryTimer = timers.setTimeout(() => {
        retryTimer = null;
        schedulePush();
      }, PUSH_RETRY_MS);
    }
  }

  /**
   * A lone change is pushed at once (leading edge); changes that follow within
   * PUSH_DEBOUNCE_MS are coalesced into one push after that much quiet, or after
   * PUSH_MAX_WAIT_MS of a burst that never goes quiet. Only this device's own changes
   * count towards the window: a push asked for after a pull or a remote change goes at
   * once, and never makes the next change wait.
   */
  function schedulePush(local = false): void {
    if (stopped) return;
    const now = deps.now();
    const quiet = !local || now - lastChangeAt >= PUSH_DEBOUNCE_MS;
    if (local) lastChangeAt = now;
    // A push about to start carries every change made before it reads the lists.
    if (leadingPush) return;
    const gen = run;
    const fire = () => {
      pushTimer = null;
      leadingPush = false;
      burstSince = null;
      void pushAll(gen);
    };
    if (quiet && pushTimer === null) {
      leadingPush = true;
      pushTimer = timers.setTimeout(fire, 0);
      return;
    }
    // A push is already due and carries whatever is dirty when it runs.
    if (!local) return;
    burstSince ??= now;
    pushTimer = clearTimer(pushTimer);
    pushTimer = timers.setTimeout(
      fire,
      Math.min(PUSH_DEBOUNCE_MS, Math.max(0, burstSince + PUSH_MAX_WAIT_MS - now)),
    );
  }

  function onLocalChange(t: TableState, fromOtherWindow: boolean): void {
    if (applyingRemote || stopped) return;
    try {
      // Stamp and note what this window changed now, before a remote version can meet it.
      // Another window's mirror notes its own changes (they share the pending list);
      // what it applied from the backend is not a change of this device.
      const list = localList(t);
      if (fromOtherWindow) setKnown(t, list);
      else notePending(t, list);
    } catch {
      // Noting is best effort; the next change notes it again.
    }
    schedulePush(true);
  }

  function onUserChange(): void {
    const id = deps.currentUserId();
    if (id === lastUser) return;
    lastUser = id;
    if (!id || stopped || !snapshotDone) return;
    // Rows the new account may read, then whatever was made while signed out.
    const gen = run;
    void pullAll(gen).then(() => {
      if (live(gen)) schedulePush();
    });
  }

  async function connect(gen: number): Promise<void> {
    try {
      client ??= await deps.loadClient();
      if (!live(gen)) return;
      if (!channel) {
        const ch = client.channel(SYNC_CHANNEL);
        ch.on('change', (msg) => onRemoteChange(gen, msg));
        ch.on('status', (status) => {
          if (status === 'SUBSCRIBED' && live(gen)) void pullAll(gen).catch(() => {});
        });
        channel = ch;
        ch.subscribe();
      }
      await snapshot(gen);
    } catch {
      // Idle until started again.
    }
  }

  function stop(): void {
    stopped = true;
    for (const off of listeners) off();
    listeners = [];
    pushTimer = clearTimer(pushTimer);
    leadingPush = false;
    burstSince = null;
    retryTimer = clearTimer(retryTimer);
    snapshotTimer = clearTimer(snapshotTimer);
    pushAgain = false;
    if (channel && client) {
      try {
        channel.unsubscribe();
      } catch {
        // The channel is dropped either way.
      }
    }
    channel = null;
    running = null;
  }

  function start(): () => void {
    if (running) return running;
    stopped = false;
    snapshotDone = false;
    run += 1;
    for (const t of tables) {
      const list = asRecordList(storage.read(t.d.storageKey));
      if (!t.known) setKnown(t, list);
      // The cursor kept from the last run holds only while its list is still there.
      t.cursor ??= list.length > 0 ? cursorOf(storage.read(t.d.cursorKey)) : null;
    }
    lastUser = deps.currentUserId();
    listeners = [
      ...tables.map((t) =>
        storage.listen([t.d.event], (fromOtherWindow) => onLocalChange(t, fromOtherWindow === true)),
      ),
      storage.listen([PROFILE_EVENT], onUserChange),
    ];
    // Each run has its own stop, so a stale one cannot stop a later run.
    const stopThisRun = () => {
      if (running === stopThisRun) stop();
    };
    running = stopThisRun;
    void connect(run);
    return stopThisRun;
  }

  async function pullNow(): Promise<void> {
    if (stopped || !snapshotDone) return;
    const gen = run;
    try {
      await pullAll(gen);
    } catch {
      // The next pull catches up.
    }
  }

  function forget(): void {
    const handle = running;
    if (handle) stop();
    for (const t of tables) {
      t.versions.clear();
      t.remote.clear();
      t.inFlight.clear();
      t.cursor = null;
      t.known = null;
      try {
        if (t.d.foreignKey) storage.write(t.d.foreignKey, null);
        storage.write(t.d.pendingKey, null);
        storage.write(t.d.cursorKey, null);
        if (storage.write(t.d.storageKey, [])) storage.emit(t.d.event);
      } catch {
        // A storage that refuses keeps its list; the next account's pushes are its own rows only.
      }
    }
    lastUser = null;
    if (handle) {
      start();
      running = handle;
    }
  }

  /** The records holding changes the backend has not acknowledged yet (new ones included). */
  function unsentIds(table: string): string[] | null {
    const t = tables.find((x) => x.d.table === table);
    if (!t || stopped) return null;
    return Object.keys(readPending(t));
  }

  return { start, isRunning: () => running !== null, pullNow, forget, unsentIds };
}

/** A pull's query as the backend client's select options. */
export function selectOptions(query: SelectQuery) {
  return {
    ...(query.id !== undefined ? { filters: { id: query.id } } : {}),
    columns: query.columns ?? '*',
    ...(query.after !== undefined
      ? { after: { column: 'version', value: query.after }, order: 'version.asc' }
      : {}),
    ...(query.limit !== undefined ? { limit: query.limit } : {}),
  };
}

/** The app's backend client as the mirror uses it. */
export function backendSyncClient(backend: {
  select(
    table: string,
    filters?: Record<string, string>,
    options?: {
      columns?: string;
      order?: string;
      limit?: number;
      after?: { column: string; value: number };
    },
  ): Promise<Result<unknown[]>>;
  upsert(table: string, rows: unknown[]): Promise<Result<PushAnswer>>;
  rpc<T>(name: string, args?: Record<string, unknown>): Promise<Result<T>>;
  channel(name: string): SyncChannel;
}): SyncClient {
  return {
    select: (table, query = {}) => {
      const { filters = {}, ...options } = selectOptions(query);
      return backend.select(table, filters, options);
    },
    readableIds: () => backend.rpc<ReadableIds>('readable_order_ids', {}),
    upsert: (table, rows) => backend.upsert(table, rows),
    channel: (name) => backend.channel(name),
  };
}

async function loadAppClient(): Promise<SyncClient> {
  const { getBackend } = await import('../backend');
  return backendSyncClient(getBackend());
}

let appMirror: RecordSync | null = null;

/** Pulls the app's mirror now, when it runs. */
export function pullRecordsNow(): Promise<void> {
  return appMirror?.pullNow() ?? Promise.resolve();
}

/** Sign-out: the app's mirror forgets the account's orders and group purchases (see `forget`). */
export function forgetAccountRecords(): void {
  appMirror ??= createAppMirror();
  appMirror.forget();
}

/** The app mirror's records of `table` not yet on the backend (read-only; null: not known yet). */
export function unsentRecordIds(table: 'orders' | 'deals'): string[] | null {
  return appMirror?.unsentIds(table) ?? null;
}

/** Starts the app's one record mirror (SyncBoot); a second start gives the running stop. */
export function startRecordSync(): () => void {
  appMirror ??= createAppMirror();
  const mirror = appMirror;
  // The mirror compares the lists with what it knew: it waits for the records kept in IndexedDB.
  const loading = whenKeptLoaded();
  if (!loading) return mirror.start();
  let stopRun: (() => void) | null = null;
  let stopped = false;
  void loading.then(() => {
    if (!stopped) stopRun = mirror.start();
  });
  return () => {
    stopped = true;
    stopRun?.();
  };
}

function createAppMirror(): RecordSync {
  return createRecordSync({
    loadClient: loadAppClient,
    storage: deviceSyncStorage,
    currentUserId: () => getProfile()?.id ?? null,
    timers: {
      setTimeout: (fn, ms) => setTimeout(fn, ms),
      clearTimeout: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
    },
    now: () => Date.now(),
  });
}
