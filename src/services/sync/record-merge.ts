/**
 * The record mirror's decisions, free of timers, storage and network: signatures,
 * what this device changed in a record since the copy it last had from the backend
 * (its base), the field push built from that, and how a remote version meets it.
 * `record-sync.ts` wires these to I/O.
 *
 * Records merge by field: a remote version replaces the local record except in the
 * fields this device changed and has not had acknowledged, which keep the local
 * values (and are pushed). Group purchases do the same per household of
 * `participants`, matched by id.
 */

/** A mirrored record: an object with a text id. */
export interface SyncRecord {
  id: string;
  updatedAt?: unknown;
  [field: string]: unknown;
}

function isPlainObject(value: unknown): value is Record<string, unknown> {
  return !!value && typeof value === 'object' && !Array.isArray(value);
}

export function isSyncRecord(value: unknown): value is SyncRecord {
  return isPlainObject(value) && typeof value.id === 'string';
}

function canonical(value: unknown): unknown {
  if (Array.isArray(value)) return value.map((v) => (v === undefined ? null : canonical(v)));
  if (!isPlainObject(value)) return value;
  const out: Record<string, unknown> = {};
  for (const key of Object.keys(value).sort()) {
    const v = value[key];
    if (v !== undefined) out[key] = canonical(v);
  }
  return out;
}

/**
 * JSON text of a value with object keys in code-unit order and cleared fields left
 * out (null stays): equal signatures are the same record version, whatever order the
 * backend gives the keys back in.
 */
export function signature(value: unknown): string {
  if (!value || typeof value !== 'object') return JSON.stringify(canonical(value)) ?? 'undefined';
  // Records are never changed in place (every change makes a new object), so one text per object holds.
  let text = signatures.get(value);
  if (text === undefined) {
    text = JSON.stringify(canonical(value)) ?? 'undefined';
    signatures.set(value, text);
  }
  return text;
}

const signatures = new WeakMap<object, string>();
const indexes = new WeakMap<readonly SyncRecord[], Map<string, number>>();

/** Record id → its first position in `list`; kept per list, which is never changed in place. */
export function indexOfList(list: readonly SyncRecord[]): Map<string, number> {
  let index = indexes.get(list);
  if (!index) {
    index = new Map();
    for (let i = 0; i < list.length; i++) if (!index.has(list[i].id)) index.set(list[i].id, i);
    indexes.set(list, index);
  }
  return index;
}

/** Gives `index` as the index of `list` (built by the caller along with the list). */
export function keepIndex(list: readonly SyncRecord[], index: Map<string, number>): void {
  indexes.set(list, index);
}

/** The record of `id` in `list`, by its index. */
export function recordIn(list: readonly SyncRecord[], id: string): SyncRecord | undefined {
  const at = indexOfList(list).get(id);
  return at === undefined ? undefined : list[at];
}

/** Same records in the same order (by object, else by signature). */
export function sameList(a: readonly SyncRecord[], b: readonly SyncRecord[]): boolean {
  if (a === b) return true;
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i] && signature(a[i]) !== signature(b[i])) return false;
  return true;
}

/** The list's signature from its records' signatures (same text as `signature(list)`). */
export function listSignature(list: readonly SyncRecord[]): string {
  return `[${list.map(signature).join(',')}]`;
}

/** The local list as stored: an array of records, anything else read as empty. */
export function asRecordList(stored: unknown): readonly SyncRecord[] {
  if (!Array.isArray(stored)) return [];
  // The stored array itself when whole (it is shared: never changed in place).
  return stored.every(isSyncRecord) ? (stored as SyncRecord[]) : stored.filter(isSyncRecord);
}

/** A row's record: `data` when it is an object with a text id. */
export function recordOfRow(row: unknown): SyncRecord | null {
  if (!isPlainObject(row)) return null;
  return isSyncRecord(row.data) ? row.data : null;
}

function stamp(value: unknown): number | null {
  return typeof value === 'number' && Number.isFinite(value) ? value : null;
}

/** Local strictly later than remote; ties and missing stamps go to the backend. */
export function localIsNewer(local: SyncRecord, remote: SyncRecord): boolean {
  const l = stamp(local.updatedAt);
  const r = stamp(remote.updatedAt);
  return l !== null && r !== null && l > r;
}

type Household = Record<string, unknown> & { id: string };

function households(record: SyncRecord): Household[] {
  const list = record.participants;
  return Array.isArray(list) ? list.filter((p): p is Household => isSyncRecord(p)) : [];
}

/**
 * Stamps the households this device changed: an entry that is new, or whose content
 * differs from the version last seen here while its own stamp did not move, gets the
 * purchase's `updatedAt`. An entry whose stamp moved came merged from elsewhere and
 * keeps it. Returns `next` itself when nothing needed a stamp.
 */
export function stampHouseholds(prev: SyncRecord | undefined, next: SyncRecord): SyncRecord {
  const at = stamp(next.updatedAt);
  if (at === null || !Array.isArray(next.participants)) return next;
  const before = new Map(prev ? households(prev).map((p) => [p.id, p]) : []);
  let changed = false;
  const participants = (next.participants as unknown[]).map((entry) => {
    if (!isSyncRecord(entry)) return entry;
    const old = before.get(entry.id);
    const own = stamp(entry.updatedAt);
    if (old) {
      const { updatedAt: _a, ...content } = entry;
      const { updatedAt: _b, ...oldContent } = old;
      if (signature(content) === signature(oldContent)) return entry;
      if (own !== null && own !== stamp(old.updatedAt)) return entry;
    } else if (own !== null) {
      return entry;
    }
    changed = true;
    return { ...entry, updatedAt: Math.max(at, own ?? at) };
  });
  return changed ? { ...next, participants } : next;
}

/** The fields changed in a record: top-level names, and per household id its own. */
export interface FieldChanges {
  f: string[];
  /** Household id → changed fields of that household; `*` for a household that is new. */
  h?: Record<string, string[]>;
}

/** What this device changed in a record and the backend has not acknowledged. */
export interface PendingChange extends FieldChanges {
  /** The version of the base these changes were made on; null when unknown. */
  v: number | null;
  /** Never acknowledged by the backend: sent whole, as a new record. */
  new?: true;
  /** A new record the backend refused: not sent again while its signature is this. */
  refused?: string;
  /** With a changed status: the status of the base it was changed from. */
  s?: string | null;
}

export type PendingMap = Record<string, PendingChange>;

const ALL = '*';

function keyDiff(a: Record<string, unknown>, b: Record<string, unknown>): string[] {
  const keys = new Set([...Object.keys(a), ...Object.keys(b)]);
  keys.delete('id');
  return [...keys].filter((k) => signature(a[k]) !== signature(b[k])).sort();
}

/**
 * The fields `next` changed from `prev`. With `byHousehold`, `participants` is
 * compared per household id (a household `next` lacks is not a change: households
 * are never removed by a push).
 */
export function changesBetween(prev: SyncRecord, next: SyncRecord, byHousehold: boolean): FieldChanges {
  const perHousehold = byHousehold && Array.isArray(prev.participants) && Array.isArray(next.participants);
  const f = keyDiff(prev, next).filter((k) => !(perHousehold && k === 'participants'));
  if (!perHousehold) return { f };
  const before = new Map(households(prev).map((p) => [p.id, p]));
  const h: Record<string, string[]> = {};
  for (const p of households(next)) {
    const q = before.get(p.id);
    const keys = q ? keyDiff(q, p) : [ALL];
    if (keys.length > 0) h[p.id] = keys;
  }
  return Object.keys(h).length > 0 ? { f, h } : { f };
}

export function isEmptyChange(c: FieldChanges): boolean {
  return c.f.length === 0 && (!c.h || Object.keys(c.h).length === 0);
}

const union = (a: readonly string[], b: readonly string[]) => [...new Set([...a, ...b])].sort();

/** Both sets of changes together. */
export function addChanges(p: PendingChange, c: FieldChanges): PendingChange {
  const h = { ...(p.h ?? {}) };
  for (const [id, keys] of Object.entries(c.h ?? {})) h[id] = union(h[id] ?? [], keys);
  const { refused: _r, ...rest } = p;
  return { ...rest, f: union(p.f, c.f), ...(Object.keys(h).length > 0 ? { h } : {}) };
}

/**
 * The changes of `current` that were not in the push of `sentRecord` with `sent`:
 * fields added since, and sent fields whose value moved again since.
 */
export function unsentChanges(
  current: PendingChange,
  sent: FieldChanges,
  sentRecord: SyncRecord,
  local: SyncRecord,
): PendingChange | null {
  const moved = (a: unknown, b: unknown) => signature(a) !== signature(b);
  const f = current.f.filter((k) => !sent.f.includes(k) || moved(local[k], sentRecord[k]));
  const h: Record<string, string[]> = {};
  const sentParts = new Map(households(sentRecord).map((p) => [p.id, p]));
  const localParts = new Map(households(local).map((p) => [p.id, p]));
  for (const [id, keys] of Object.entries(current.h ?? {})) {
    const was = sent.h?.[id];
    const a = sentParts.get(id);
    const b = localParts.get(id);
    const left =
      was && a && b
        ? keys.filter((k) => (k === ALL ? moved(a, b) : !was.includes(k) || moved(a[k], b[k])))
        : keys;
    if (left.length > 0) h[id] = left;
  }
  const rest: PendingChange = { ...current, f, ...(Object.keys(h).length > 0 ? { h } : {}) };
  if (Object.keys(h).length === 0) delete rest.h;
  // A status the backend took is the base of the next status change.
  if (!f.includes('status')) delete rest.s;
  return isEmptyChange(rest) ? null : rest;
}

function assignField(target: Record<string, unknown>, key: string, value: unknown): void {
  if (value === undefined) delete target[key];
  else target[key] = value;
}

/** The record as the backend holds it in `remote`, with this device's `changes` on top. */
export function rebase(remote: SyncRecord, local: SyncRecord, changes: FieldChanges): SyncRecord {
  const out: SyncRecord = { ...remote };
  for (const k of changes.f) assignField(out, k, local[k]);
  const h = changes.h;
  if (!h || changes.f.includes('participants')) return out;
  const mine = new Map(households(local).map((p) => [p.id, p]));
  const theirs = Array.isArray(remote.participants) ? (remote.participants as unknown[]) : [];
  const seen = new Set<string>();
  const parts = theirs.map((q) => {
    if (!isSyncRecord(q)) return q;
    seen.add(q.id);
    const keys = h[q.id];
    const x = mine.get(q.id);
    if (!keys || !x) return q;
    const y: Record<string, unknown> = { ...q };
    for (const k of keys.includes(ALL) ? Object.keys(x) : keys) assignField(y, k, x[k]);
    return y;
  });
  for (const id of Object.keys(h)) {
    const x = mine.get(id);
    if (x && !seen.has(id)) parts.push(x);
  }
  out.participants = parts;
  return out;
}

/** A field push: the changed fields (with `id`) and the paths cleared. */
export interface FieldPatch {
  data: SyncRecord;
  unset: string[][];
}

export function patchOf(record: SyncRecord, changes: FieldChanges): FieldPatch {
  const data: SyncRecord = { id: record.id };
  const unset: string[][] = [];
  for (const k of changes.f) {
    if (record[k] === undefined) unset.push([k]);
    else data[k] = record[k];
  }
  if (changes.h && !changes.f.includes('participants')) {
    const mine = new Map(households(record).map((p) => [p.id, p]));
    const parts: Household[] = [];
    for (const [id, keys] of Object.entries(changes.h)) {
      const x = mine.get(id);
      if (!x) continue;
      if (keys.includes(ALL)) {
        parts.push(x);
        continue;
      }
      const patch: Household = { id };
      for (const k of keys) {
        if (x[k] === undefined) unset.push(['participants', id, k]);
        else patch[k] = x[k];
      }
      parts.push(patch);
    }
    if (parts.length > 0) data.participants = parts;
  }
  return { data, unset };
}

/** The row's version (its place in the backend's change sequence), when it has one. */
export function versionOfRow(row: unknown): number | null {
  const v = isPlainObject(row) ? row.version : undefined;
  return typeof v === 'number' && Number.isFinite(v) ? v : null;
}

/** The list without the record of `id`. */
export function withoutRecord(list: readonly SyncRecord[], id: string): SyncRecord[] {
  return list.filter((r) => r.id !== id);
}

export interface RefusedRow {
  id: string | null;
  code?: string;
  message?: string;
  stored: unknown;
}

export interface PushAnswer {
  rows: unknown[];
  rejected: RefusedRow[];
}

export function asPendingMap(stored: unknown): PendingMap {
  if (!isPlainObject(stored)) return {};
  const out: PendingMap = {};
  for (const [id, p] of Object.entries(stored)) {
    if (!isPlainObject(p) || !Array.isArray(p.f)) continue;
    out[id] = p as unknown as PendingChange;
  }
  return out;
}

/** Ids of the records this account read through another owner's row (`user_id` ≠ the account). */
export interface ForeignRows {
  user: string;
  ids: string[];
}

export function asForeignRows(stored: unknown): ForeignRows | null {
  if (!stored || typeof stored !== 'object') return null;
  const v = stored as Record<string, unknown>;
  if (typeof v.user !== 'string' || !Array.isArray(v.ids)) return null;
  return { user: v.user, ids: v.ids.filter((id): id is string => typeof id === 'string') };
}

/** A row's id: its `id` column, else its record's. */
export function idOfRow(row: unknown): string | null {
  if (isPlainObject(row) && typeof row.id === 'string') return row.id;
  return recordOfRow(row)?.id ?? null;
}

/** Ids of the rows another account owns. */
export function foreignIdsOfRows(rows: readonly unknown[], userId: string): string[] {
  const ids: string[] = [];
  for (const row of rows) {
    const id = idOfRow(row);
    const owner = (row as { user_id?: unknown }).user_id;
    if (id && typeof owner === 'string' && owner !== userId) ids.push(id);
  }
  return ids;
}

/**
 * Which records a complete pull takes off the device: those this account read through
 * another owner's row before and that the pull no longer returns (a job another
 * technician took, a revoked technician's orders). The account's own records and
 * records never read that way stay, as before.
 */
export function unreturnedForeign(
  before: ForeignRows | null,
  userId: string,
  returned: ReadonlySet<string>,
): Set<string> {
  if (!before || before.user !== userId) return new Set();
  return new Set(before.ids.filter((id) => !returned.has(id)));
}
