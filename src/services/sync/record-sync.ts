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
 *   live:  local change ──(PUSH_DEBOUNCE_MS quiet)──► push ──failed──► PUSH_RETRY_MS ──► push …
 *          feed change / channel (re)subscribed / sign-in ──► pull or merge ──local newer──► push
 *
 * A pull never removes a record, with one exception: a record this account read only by
 * right on another owner's row (a technician's job) that a complete pull no longer
 * returns is removed, as its deletion on the feed would be.
 *
 * Signed out, the mirror pulls and applies the feed but pushes nothing. Nothing is
 * pushed before the first complete pull since start. The decisions (signatures,
 * merges, what an upsert answer means) live in `record-merge.ts`; this file only
 * wires them to timers, storage and the backend, all passed in.
 */

import { getProfile, PROFILE_EVENT } from '../account/profile';
import type { ChangeMessage, ChannelStatus, Result } from '../backend';
import {
  asForeignRows,
  asRecordList,
  dirtyRecords,
  foreignIdsOfRows,
  listSignature,
  mergeRemote,
  type PushAnswer,
  recordOfRow,
  type SyncRecord,
  settlePush,
  signature,
  unreturnedForeign,
  withoutRecord,
} from './record-merge';
import { noteRefusals } from './refusals';
import { deviceSyncStorage, type SyncStorage } from './sync-storage';
import { SYNC_TABLES, type TableDescriptor } from './sync-tables';

export const PUSH_DEBOUNCE_MS = 400;
export const PUSH_RETRY_MS = 5_000;
export const SNAPSHOT_RETRY_MS = 30_000;
/** The backend takes at most this many rows in one upsert. */
export const UPSERT_MAX_ROWS = 1_000;
export const SYNC_CHANNEL = 'sync';

/** The part of a realtime channel the mirror uses. */
export interface SyncChannel {
  on(event: 'change', cb: (msg: ChangeMessage) => void): unknown;
  on(event: 'status', cb: (status: ChannelStatus) => void): unknown;
  subscribe(): unknown;
  unsubscribe(): void;
}

/** The part of the backend client the mirror uses; every call answers a result. */
export interface SyncClient {
  /** Every row of the table the caller may read, all columns. */
  select(table: string): Promise<Result<unknown[]>>;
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
  /** Record id → signature of the version the backend is known to hold. */
  lastRemote: Map<string, string>;
  /** The list as last read or written here, for telling this device's own changes apart. */
  known: Map<string, SyncRecord> | null;
}

type PushOutcome = 'ok' | 'failed' | 'signed-out';

export function createRecordSync(deps: RecordSyncDeps): RecordSync {
  const { storage, timers } = deps;
  const tables: TableState[] = (deps.tables ?? SYNC_TABLES).map((d) => ({
    d,
    lastRemote: new Map(),
    known: null,
  }));

  let running: (() => void) | null = null;
  let stopped = true;
  let applyingRemote = false;
  let snapshotDone = false;
  let pushTimer: unknown = null;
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
    if (t.d.stampLocal) t.known = new Map(list.map((r) => [r.id, r]));
  }

  /** Stores `next` unless it equals `before`; true when storage holds `next` afterwards. */
  function writeStep(t: TableState, before: readonly SyncRecord[], next: SyncRecord[]): boolean {
    if (listSignature(next) === listSignature(before)) {
      setKnown(t, next);
      return true;
    }
    let stored = false;
    applyingRemote = true;
    try {
      stored = storage.write(t.d.storageKey, next);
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
  function localList(t: TableState): SyncRecord[] {
    const list = asRecordList(storage.read(t.d.storageKey));
    const stampLocal = t.d.stampLocal;
    if (!stampLocal) return list;
    const known = t.known ?? new Map<string, SyncRecord>();
    let changed = false;
    const next = list.map((r) => {
      const s = stampLocal(known.get(r.id), r);
      if (s !== r) changed = true;
      return s;
    });
    if (!changed) {
      setKnown(t, list);
      return list;
    }
    return writeStep(t, list, next) ? next : list;
  }

  function applyRemote(t: TableState, remote: SyncRecord[], drop?: ReadonlySet<string>): void {
    const local = localList(t);
    const kept = drop?.size ? local.filter((r) => !drop.has(r.id)) : local;
    const merged = mergeRemote(kept, remote, t.d.merge);
    // A refused write leaves the local list as it was, so the backend is not known to hold anything new.
    if (writeStep(t, local, merged.list)) {
      for (const id of drop ?? []) t.lastRemote.delete(id);
      for (const [id, sig] of merged.remoteSigs) t.lastRemote.set(id, sig);
    }
    if (merged.newerLocal) schedulePush();
  }

  /** Adds the ids of rows read through another owner's row; a complete pull replaces them. */
  function noteForeign(t: TableState, rows: readonly unknown[], complete: boolean): Set<string> {
    const key = t.d.foreignKey;
    const userId = deps.currentUserId();
    if (!key || !userId) return new Set();
    const before = asForeignRows(storage.read(key));
    const now = foreignIdsOfRows(rows, userId);
    const remote = rows.map(recordOfRow).filter((r): r is SyncRecord => r !== null);
    const drop = complete ? unreturnedForeign(before, userId, remote) : new Set<string>();
    const ids = complete || before?.user !== userId ? now : [...new Set([...before.ids, ...now])];
    if (
      before?.user === userId &&
      before.ids.length === ids.length &&
      ids.every((id, i) => before.ids[i] === id)
    )
      return drop;
    try {
      storage.write(key, { user: userId, ids });
    } catch {
      // Without the list the next pull only removes nothing.
    }
    return drop;
  }

  async function pullTable(gen: number, t: TableState): Promise<boolean> {
    const c = client;
    if (!c) return false;
    let answer: Result<unknown[]>;
    try {
      answer = await c.select(t.d.table);
    } catch {
      return false;
    }
    if (!live(gen) || answer.error || !Array.isArray(answer.data)) return false;
    const remote: SyncRecord[] = [];
    for (const row of answer.data) {
      const record = recordOfRow(row);
      if (record) remote.push(record);
    }
    applyRemote(t, remote, noteForeign(t, answer.data, true));
    return true;
  }

  async function pullAll(gen: number): Promise<boolean> {
    let ok = true;
    // In table order; a failed table does not keep the next one from being pulled.
    for (const t of tables) if (!(await pullTable(gen, t))) ok = false;
    return ok;
  }

  async function snapshot(gen: number): Promise<void> {
    if (!live(gen)) return;
    const ok = await pullAll(gen);
    if (!live(gen)) return;
    if (ok) {
      snapshotDone = true;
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
        if (writeStep(t, local, withoutRecord(local, id))) t.lastRemote.delete(id);
        return;
      }
      const record = recordOfRow(msg.row);
      if (!record) return;
      noteForeign(t, [msg.row], false);
      // The echo of this device's own push, or a version already applied.
      if (signature(record) === t.lastRemote.get(record.id)) return;
      applyRemote(t, [record]);
    } catch {
      // A change that cannot be applied is left to the next pull.
    }
  }

  async function pushTable(gen: number, t: TableState, userId: string): Promise<PushOutcome> {
    const c = client;
    if (!c) return 'failed';
    const dirty = dirtyRecords(localList(t), t.lastRemote);
    if (dirty.length === 0) return 'ok';
    const knownToBackend = new Set(
      dirty.filter((x) => t.lastRemote.has(x.record.id)).map((x) => x.record.id),
    );
    const pushedAt = new Date(deps.now()).toISOString();
    for (let i = 0; i < dirty.length; i += UPSERT_MAX_ROWS) {
      const batch = dirty.slice(i, i + UPSERT_MAX_ROWS);
      let answer: Result<PushAnswer>;
      try {
        answer = await c.upsert(
          t.d.table,
          batch.map((x) => t.d.rowFor(x.record, userId, pushedAt)),
        );
      } catch {
        return 'failed';
      }
      if (!live(gen)) return 'ok';
      if (answer.error || !answer.data) return answer.error?.status === 401 ? 'signed-out' : 'failed';
      const local = localList(t);
      const settled = settlePush(local, batch, answer.data, knownToBackend, t.d.merge);
      if (writeStep(t, local, settled.list)) {
        for (const [id, sig] of settled.held) t.lastRemote.set(id, sig);
        for (const id of settled.dropped) t.lastRemote.delete(id);
      }
      if (settled.newerLocal) schedulePush();
      noteRefusals(t.d.table, answer.data.rejected ?? []);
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

  function schedulePush(): void {
    if (stopped) return;
    pushTimer = clearTimer(pushTimer);
    const gen = run;
    pushTimer = timers.setTimeout(() => {
      pushTimer = null;
      void pushAll(gen);
    }, PUSH_DEBOUNCE_MS);
  }

  function onLocalChange(t: TableState): void {
    if (applyingRemote || stopped) return;
    // Stamp what this device changed now, before a remote version can meet it.
    try {
      if (t.d.stampLocal) localList(t);
    } catch {
      // Stamping is best effort; the push below still sends the change.
    }
    schedulePush();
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
    for (const t of tables)
      if (t.d.stampLocal && !t.known) setKnown(t, asRecordList(storage.read(t.d.storageKey)));
    lastUser = deps.currentUserId();
    listeners = [
      ...tables.map((t) => storage.listen([t.d.event], () => onLocalChange(t))),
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
      t.lastRemote.clear();
      t.known = null;
      try {
        if (t.d.foreignKey) storage.write(t.d.foreignKey, null);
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

  function unsentIds(table: string): string[] | null {
    const t = tables.find((x) => x.d.table === table);
    if (!t || stopped || !snapshotDone) return null;
    return dirtyRecords(asRecordList(storage.read(t.d.storageKey)), t.lastRemote).map((x) => x.record.id);
  }

  return { start, isRunning: () => running !== null, pullNow, forget, unsentIds };
}

/** The app's backend client as the mirror uses it. */
export function backendSyncClient(backend: {
  select(
    table: string,
    filters?: Record<string, string>,
    options?: { columns?: string },
  ): Promise<Result<unknown[]>>;
  upsert(table: string, rows: unknown[]): Promise<Result<PushAnswer>>;
  channel(name: string): SyncChannel;
}): SyncClient {
  return {
    select: (table) => backend.select(table, {}, { columns: '*' }),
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
  return appMirror.start();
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
