/**
 * The record mirror's decisions, free of timers, storage and network: signatures,
 * which local records are dirty, how a remote version merges into the local list,
 * and what an upsert answer means for the device. `record-sync.ts` wires these to I/O.
 *
 * Orders merge whole: the later `updatedAt` wins, and the backend wins ties and
 * records without a usable stamp. Group purchases merge by household: every
 * household of either copy is kept, a household in both takes the entry with the
 * later own stamp (`updatedAt` on the entry, set by `stampHouseholds` when this
 * device changes it), and the purchase-wide fields follow the later copy.
 */

/** A mirrored record: an object with a text id. */
export interface SyncRecord {
  id: string;
  updatedAt?: unknown;
  [field: string]: unknown;
}

export type MergeRecord = (local: SyncRecord, remote: SyncRecord) => SyncRecord;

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
  return JSON.stringify(canonical(value)) ?? 'undefined';
}

/** The list's signature from its records' signatures (same text as `signature(list)`). */
export function listSignature(list: readonly SyncRecord[]): string {
  return `[${list.map(signature).join(',')}]`;
}

/** The local list as stored: an array of records, anything else read as empty. */
export function asRecordList(stored: unknown): SyncRecord[] {
  return Array.isArray(stored) ? stored.filter(isSyncRecord) : [];
}

/** A row's record: `data` when it is an object with a text id. */
export function recordOfRow(row: unknown): SyncRecord | null {
  if (!isPlainObject(row)) return null;
  return isSyncRecord(row.data) ? row.data : null;
}

export interface DirtyRecord {
  record: SyncRecord;
  sig: string;
}

/** Local records whose version the backend is not known to hold. */
export function dirtyRecords(
  list: readonly SyncRecord[],
  lastRemote: ReadonlyMap<string, string>,
): DirtyRecord[] {
  const dirty: DirtyRecord[] = [];
  for (const record of list) {
    const sig = signature(record);
    if (lastRemote.get(record.id) !== sig) dirty.push({ record, sig });
  }
  return dirty;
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

/** Orders: the later version replaces the other whole. */
export const newerWins: MergeRecord = (local, remote) => (localIsNewer(local, remote) ? local : remote);

type Household = Record<string, unknown> & { id: string };

function households(record: SyncRecord): Household[] {
  const list = record.participants;
  return Array.isArray(list) ? list.filter((p): p is Household => isSyncRecord(p)) : [];
}

/**
 * Group purchases: households of both copies by id. The entry with the later own
 * stamp wins; equal or missing stamps keep the entry of the later copy (the
 * backend's on a tie). The later copy gives the purchase-wide fields and the order;
 * households only the other copy has follow in that copy's order.
 */
export const mergeHouseholds: MergeRecord = (local, remote) => {
  const newer = localIsNewer(local, remote) ? local : remote;
  const older = newer === local ? remote : local;
  const olderById = new Map(households(older).map((p) => [p.id, p]));
  const merged: Household[] = [];
  const seen = new Set<string>();
  for (const p of households(newer)) {
    if (seen.has(p.id)) continue;
    seen.add(p.id);
    const q = olderById.get(p.id);
    const sp = stamp(p.updatedAt) ?? Number.NEGATIVE_INFINITY;
    const sq = q ? (stamp(q.updatedAt) ?? Number.NEGATIVE_INFINITY) : Number.NEGATIVE_INFINITY;
    merged.push(q && sq > sp ? q : p);
  }
  for (const q of households(older)) {
    if (seen.has(q.id)) continue;
    seen.add(q.id);
    merged.push(q);
  }
  const result = { ...newer, participants: merged };
  return signature(result) === signature(newer) ? newer : result;
};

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

export interface MergeResult {
  list: SyncRecord[];
  /** Per remote record: the signature of the version the backend holds. */
  remoteSigs: Array<[string, string]>;
  /** Some local record holds what the backend does not: push. */
  newerLocal: boolean;
}

/**
 * Remote records into the local list: each takes its local twin's place (or is
 * appended) as `merge` decides. Local records the backend lacks stay.
 */
export function mergeRemote(
  local: readonly SyncRecord[],
  remote: readonly SyncRecord[],
  merge: MergeRecord = newerWins,
): MergeResult {
  const list = [...local];
  const index = new Map<string, number>();
  list.forEach((r, i) => {
    if (!index.has(r.id)) index.set(r.id, i);
  });
  const remoteSigs: Array<[string, string]> = [];
  let newerLocal = false;
  for (const record of remote) {
    const remoteSig = signature(record);
    remoteSigs.push([record.id, remoteSig]);
    const at = index.get(record.id);
    if (at === undefined) {
      index.set(record.id, list.length);
      list.push(record);
      continue;
    }
    const merged = merge(list[at], record);
    if (merged !== record && signature(merged) !== remoteSig) newerLocal = true;
    list[at] = merged === record || signature(merged) === remoteSig ? record : merged;
  }
  return { list, remoteSigs, newerLocal };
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

export interface PushSettlement {
  list: SyncRecord[];
  /** Ids whose backend version is now known, with its signature. */
  held: Array<[string, string]>;
  /** Ids the backend holds but no longer shows this user: dropped here too. */
  dropped: string[];
  newerLocal: boolean;
}

/**
 * What one upsert answer means for the local list. Applied rows are held as sent;
 * where the backend stored another version (households it kept) that version is
 * merged in. A refused row is replaced by the stored row, unless the user changed
 * the record again meanwhile (the next push settles that). A refused row the user
 * may not read any more (an order another technician took) leaves the device, as
 * its deletion on the feed would; a refused new record stays, marked as answered so
 * it is not sent again until it changes.
 */
export function settlePush(
  local: readonly SyncRecord[],
  sent: readonly DirtyRecord[],
  answer: PushAnswer,
  knownToBackend: ReadonlySet<string>,
  merge: MergeRecord = newerWins,
): PushSettlement {
  const refused = new Map<string, RefusedRow>();
  for (const r of answer.rejected ?? []) if (typeof r?.id === 'string') refused.set(r.id, r);
  const stored = new Map<string, SyncRecord>();
  for (const row of answer.rows ?? []) {
    const record = recordOfRow(row);
    if (record) stored.set(record.id, record);
  }

  let list = [...local];
  const held: Array<[string, string]> = [];
  const dropped: string[] = [];
  const toMerge: SyncRecord[] = [];
  for (const { record, sig } of sent) {
    const refusal = refused.get(record.id);
    const adopt = (copy: SyncRecord) => {
      held.push([record.id, signature(copy)]);
      list = list.map((r) => (r.id === record.id && signature(r) === sig ? copy : r));
    };
    if (!refusal) {
      const kept = stored.get(record.id);
      if (!kept || signature(kept) === sig) held.push([record.id, sig]);
      // The backend's copy is its verdict on exactly what was sent (households it kept,
      // a stamp from a clock running ahead brought back to its own): take it while the
      // record is as sent, else merge it with the newer local change.
      else if (list.some((r) => r.id === record.id && signature(r) === sig)) adopt(kept);
      else toMerge.push(kept);
      continue;
    }
    const backendCopy = recordOfRow(refusal.stored);
    if (backendCopy && backendCopy.id === record.id) {
      adopt(backendCopy);
    } else if (knownToBackend.has(record.id)) {
      dropped.push(record.id);
      list = withoutRecord(list, record.id);
    } else {
      held.push([record.id, sig]);
    }
  }

  let newerLocal = false;
  if (toMerge.length > 0) {
    // A record deleted here meanwhile is not brought back by its own push answer.
    const present = new Set(list.map((r) => r.id));
    const merged = mergeRemote(
      list,
      toMerge.filter((r) => present.has(r.id)),
      merge,
    );
    list = merged.list;
    held.push(...merged.remoteSigs);
    newerLocal = merged.newerLocal;
  }
  const present = new Set(list.map((r) => r.id));
  return { list, held: held.filter(([id]) => present.has(id)), dropped, newerLocal };
}
