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
 */

interface Kept {
  /** The stored text this value was read from or written as; null while not stored yet. */
  text: string | null;
  value: unknown;
}

/** How long a later write waits, so a burst of changes is stored once. */
export const KEPT_FLUSH_MS = 50;

const keptKeys = new Set<string>();
const memory = new WeakMap<Storage, Map<string, Kept>>();
/** Storages holding values not stored yet, each with its keys in write order. */
const unstored = new Map<Storage, Set<string>>();
let flushTimer: ReturnType<typeof setTimeout> | null = null;

/** Keeps `key`'s parsed value in memory (called once per key, at module load). */
export function keepInMemory(key: string): void {
  keptKeys.add(key);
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
  let text: string | null;
  try {
    text = storage.getItem(key);
  } catch {
    return fallback;
  }
  if (text === null) return fallback;
  if (kept && kept.text === text) return kept.value;
  try {
    const value = JSON.parse(text) as unknown;
    if (keptKeys.has(key)) keptOf(storage).set(key, { text, value });
    return value;
  } catch {
    return fallback;
  }
}

/** Stores `value` now; false (and nothing changed) when the storage refuses it. */
export function writeKept(storage: Storage, key: string, value: unknown): boolean {
  let text: string;
  try {
    text = JSON.stringify(value);
    storage.setItem(key, text);
  } catch {
    return false;
  }
  if (keptKeys.has(key)) {
    keptOf(storage).set(key, { text, value });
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
    }
    if (keys.size === 0) unstored.delete(storage);
  }
}

/** True while some value of `storage` is in memory only. */
export function hasUnstored(storage: Storage): boolean {
  return (unstored.get(storage)?.size ?? 0) > 0;
}

/** Drops what is kept of `storage` (or of one key) without storing it: the key was removed or the storage cleared. */
export function dropKept(storage: Storage, key?: string): void {
  if (key === undefined) {
    memory.delete(storage);
    unstored.delete(storage);
    return;
  }
  memory.get(storage)?.delete(key);
  unstored.get(storage)?.delete(key);
}

if (typeof window !== 'undefined') {
  // The page may be gone before the timer fires (a phone often only hides it).
  window.addEventListener('pagehide', flushKept);
  window.document?.addEventListener('visibilitychange', () => {
    if (window.document.visibilityState === 'hidden') flushKept();
  });
  // Another window's write is the later one: it wins over a value not stored here yet.
  window.addEventListener('storage', (e) => {
    try {
      if (e.key === null) dropKept(window.localStorage);
      else if (keptKeys.has(e.key)) dropKept(window.localStorage, e.key);
    } catch {
      // Storage out of reach: nothing is kept of it either.
    }
  });
}
