/**
 * Values kept in memory over a Web Storage area: the record lists and the mirror's
 * bookkeeping, which are large enough that parsing them on every read, and writing
 * them whole on every remote change, is the cost. Only keys named with `keepInMemory`
 * are kept; every other key reads and writes storage directly.
 *
 * - A read gives the parsed value kept for the storage's current text: the text is
 *   compared, not parsed again, so a write by another window or a test is still seen.
 * - `writeKeptLater` takes the value into memory at once and stores it shortly after,
 *   in the order the keys were written (a list before the cursor that names it). Until
 *   then, memory wins over the stored text.
 * - The values given out are shared: callers copy before they change anything.
 * - A list kept with `away` (`keepInMemory`) stores the records it picks in a record
 *   vault (`record-vault.ts`) once one is in use for the storage, and only the others
 *   in the text. Readers get both, in one list; the mirror waits for the vault's first
 *   read (`whenKeptLoaded`) before it compares anything.
 */
import type { RecordVault, VaultRecord } from './record-vault';

interface Kept {
  /** The stored text this value was read from or written as; null while not stored yet. */
  text: string | null;
  value: unknown;
  /** The vault's generation the value was read at (lists with a vault only). */
  generation?: number;
}

/** Gives the test of the records a list keeps away from its text, for one write. */
export type AwayTest = () => (record: VaultRecord) => boolean;

/** How long a later write waits, so a burst of changes is stored once. */
export const KEPT_FLUSH_MS = 50;

const keptKeys = new Set<string>();
const awayTests = new Map<string, AwayTest>();
const vaults = new WeakMap<Storage, RecordVault>();
const memory = new WeakMap<Storage, Map<string, Kept>>();
/** Storages holding values not stored yet, each with its keys in write order. */
const unstored = new Map<Storage, Set<string>>();
let flushTimer: ReturnType<typeof setTimeout> | null = null;

/**
 * Keeps `key`'s parsed value in memory (called once per key, at module load). With
 * `away`, the key holds a list whose records that test true go to the vault.
 */
export function keepInMemory(key: string, away?: AwayTest): void {
  keptKeys.add(key);
  if (!away) return;
  awayTests.set(key, away);
  windowVault ??= openWindowVault();
}

/**
 * Stores the lists kept with `away` of `storage` in `vault` from now on. Records
 * arriving there (its first read, another window) reach readers as another window's
 * write would: `notify` is told the key.
 */
export function attachVault(storage: Storage, vault: RecordVault, notify: (key: string) => void): void {
  vaults.set(storage, vault);
  vault.onArrive((key) => {
    const kept = keptOf(storage).get(key);
    // A value not stored yet was made without what arrived: both are kept.
    if (kept?.text === null && Array.isArray(kept.value)) kept.value = unite(kept.value, vault.held(key));
    notify(key);
  });
}

/** Null once the window's vault has read what it stores (or there is none); else the wait for that. */
export function whenKeptLoaded(): Promise<void> | null {
  return windowVault?.done === false ? windowVault.loaded : null;
}

function vaultFor(storage: Storage, key: string): RecordVault | null {
  if (!awayTests.has(key)) return null;
  const vault = vaults.get(storage);
  return vault?.usable() ? vault : null;
}

/** The list's records followed by the held records it lacks. */
function unite(list: unknown[], held: ReadonlyMap<string, VaultRecord>): unknown[] {
  if (held.size === 0) return list;
  const ids = new Set(list.map((r) => (r as { id?: unknown } | null)?.id));
  const rest = [...held.values()].filter((r) => !ids.has(r.id));
  return rest.length ? [...list, ...rest] : list;
}

function keptOf(storage: Storage): Map<string, Kept> {
  let m = memory.get(storage);
  if (!m) {
    m = new Map();
    memory.set(storage, m);
  }
  return m;
}

/** Parsed JSON of `key`; a missing or broken value gives `fallback`. */
export function readKept(storage: Storage, key: string, fallback: unknown): unknown {
  const kept = keptKeys.has(key) ? keptOf(storage).get(key) : undefined;
  if (kept && kept.text === null) return kept.value;
  const vault = awayTests.has(key) ? (vaults.get(storage) ?? null) : null;
  let text: string | null;
  try {
    text = storage.getItem(key);
  } catch {
    return fallback;
  }
  const generation = vault?.generation();
  // A missing text is kept as '' (null means not stored yet): the vault may hold the list alone.
  if (kept && kept.text === (text ?? '') && kept.generation === generation) return kept.value;
  const held = vault?.held(key);
  if (text === null && !held?.size) return fallback;
  try {
    const parsed = text === null ? [] : (JSON.parse(text) as unknown);
    const value = held && Array.isArray(parsed) ? unite(parsed, held) : parsed;
    if (keptKeys.has(key)) keptOf(storage).set(key, { text: text ?? '', value, generation });
    return value;
  } catch {
    return fallback;
  }
}

/** Stores `value` now; false (and nothing changed) when the storage refuses it. */
export function writeKept(storage: Storage, key: string, value: unknown): boolean {
  const vault = Array.isArray(value) ? vaultFor(storage, key) : null;
  const away: VaultRecord[] = [];
  let text: string;
  try {
    if (vault) {
      const test = (awayTests.get(key) as AwayTest)();
      const here: unknown[] = [];
      for (const r of value as unknown[])
        if (r && typeof (r as VaultRecord).id === 'string' && test(r as VaultRecord))
          away.push(r as VaultRecord);
        else here.push(r);
      text = JSON.stringify(here);
    } else text = JSON.stringify(value);
    storage.setItem(key, text);
  } catch {
    return false;
  }
  // Before the vault's first read, a write adds to what it holds: the writer could not
  // see it. Only an empty list (an account forgotten) empties it.
  if (vault && !vault.isLoaded() && (value as unknown[]).length === 0) vault.clear(key);
  else if (vault)
    void vault.replace(key, away).then((ok) => {
      // The vault gave up: the whole list goes back to the text.
      if (!ok) writeKeptLater(storage, key, readKept(storage, key, []));
    });
  if (keptKeys.has(key)) {
    keptOf(storage).set(key, { text, value, generation: vaults.get(storage)?.generation() });
    unstored.get(storage)?.delete(key);
  }
  return true;
}

/** Takes `value` into memory now and stores it within KEPT_FLUSH_MS (keys not kept: now). */
export function writeKeptLater(storage: Storage, key: string, value: unknown): boolean {
  if (!keptKeys.has(key)) return writeKept(storage, key, value);
  keptOf(storage).set(key, { text: null, value });
  const keys = unstored.get(storage) ?? new Set<string>();
  // Re-added at the end: the write order is the order of the last writes.
  keys.delete(key);
  keys.add(key);
  unstored.set(storage, keys);
  flushTimer ??= setTimeout(flushKept, KEPT_FLUSH_MS);
  return true;
}

/**
 * Stores every value waiting in memory. A storage that refuses one keeps it and the
 * keys written after it in memory, to be tried again with the next change.
 */
export function flushKept(): void {
  if (flushTimer !== null) clearTimeout(flushTimer);
  flushTimer = null;
  for (const [storage, keys] of [...unstored]) {
    const m = keptOf(storage);
    for (const key of [...keys]) {
      const kept = m.get(key);
      if (kept && kept.text === null && !writeKept(storage, key, kept.value)) break;
      keys.delete(key);
      // What was written after a list waits for the list's records to be in the vault.
      const writing = keys.size > 0 ? vaultFor(storage, key)?.writing() : null;
      if (writing) {
        void writing.finally(flushKept);
        break;
      }
    }
    if (keys.size === 0) unstored.delete(storage);
  }
}

/** True while some value of `storage` is in memory only. */
export function hasUnstored(storage: Storage): boolean {
  return (unstored.get(storage)?.size ?? 0) > 0;
}

/** Drops a removed key: its value here, and its records in the vault. */
export function forgetKept(storage: Storage, key: string): void {
  dropKept(storage, key);
  if (awayTests.has(key)) vaults.get(storage)?.clear(key);
}

/** Drops what is kept of `storage` (or of one key) without storing it: another window wrote it, or it is gone. */
export function dropKept(storage: Storage, key?: string): void {
  if (key === undefined) {
    memory.delete(storage);
    unstored.delete(storage);
    return;
  }
  memory.get(storage)?.delete(key);
  unstored.get(storage)?.delete(key);
}

let windowVault: { loaded: Promise<void>; done: boolean } | null = null;
/** True while records that arrived in the vault are told: nothing of the stored text changed. */
let arriving = false;

/** The vault of this window's local storage, loaded after first paint with its library. */
function openWindowVault(): { loaded: Promise<void>; done: boolean } | null {
  if (typeof window === 'undefined' || typeof window.indexedDB === 'undefined') return null;
  const state = { loaded: Promise.resolve(), done: false };
  state.loaded = import('./record-vault')
    .then(async ({ openRecordVault }) => {
      const storage = window.localStorage;
      const vault = openRecordVault();
      attachVault(storage, vault, (key) => {
        arriving = true;
        try {
          window.dispatchEvent(new StorageEvent('storage', { key, storageArea: storage }));
        } finally {
          arriving = false;
        }
      });
      await vault.loaded;
    })
    .catch(() => {
      // Without a vault every list stays whole in the text.
    })
    .finally(() => {
      state.done = true;
    });
  return state;
}

if (typeof window !== 'undefined') {
  // The page may be gone before the timer fires (a phone often only hides it).
  window.addEventListener('pagehide', flushKept);
  window.document?.addEventListener('visibilitychange', () => {
    if (window.document.visibilityState === 'hidden') flushKept();
  });
  // Another window's write is the later one: it wins over a value not stored here yet.
  window.addEventListener('storage', (e) => {
    if (arriving) return;
    try {
      if (e.key === null) dropKept(window.localStorage);
      else if (keptKeys.has(e.key)) dropKept(window.localStorage, e.key);
    } catch {
      // Storage out of reach: nothing is kept of it either.
    }
  });
}
