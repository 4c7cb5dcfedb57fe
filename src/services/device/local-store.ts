// device/: device storage, preferences, ids, in-app history and public build settings; imports no other folder.
/**
 * Device storage convention shared by every store module.
 *
 * - Reads never fail: a missing key, broken JSON or unusable storage gives the fallback.
 * - Writes replace the whole value; a failed write (quota, private mode) is dropped.
 * - Subscribers hear both the owner's change event on this window and the browser's
 *   cross-window `storage` notice, so another tab's write re-reads here too.
 *
 * - Keys kept in memory (`kept-values.ts`) read from memory while their text is unchanged.
 *
 * Nothing here touches storage during pre-rendering: without a window every read is
 * the fallback and every write is a no-op.
 */

import { forgetKept, readKept, writeKept, writeKeptLater } from './kept-values';

export type StorageArea = 'local' | 'session';

function storageOf(area: StorageArea): Storage | null {
  try {
    if (typeof window === 'undefined') return null;
    return area === 'local' ? window.localStorage : window.sessionStorage;
  } catch {
    return null;
  }
}

/** Raw text of a key, or null when missing or unreadable. */
export function readText(key: string, area: StorageArea = 'local'): string | null {
  try {
    return storageOf(area)?.getItem(key) ?? null;
  } catch {
    return null;
  }
}

/**
 * Parsed JSON of a key. A missing or broken value gives `fallback`; a stored JSON
 * `null` is returned as null (it is a value, not an absence).
 */
export function readJson<T>(key: string, fallback: T, area: StorageArea = 'local'): T | null {
  const storage = storageOf(area);
  return storage ? (readKept(storage, key, fallback) as T | null) : fallback;
}

/** Whole-value write of plain text. Returns whether the storage took it. */
export function writeText(key: string, text: string, area: StorageArea = 'local'): boolean {
  const storage = storageOf(area);
  if (!storage) return false;
  try {
    storage.setItem(key, text);
    return true;
  } catch {
    return false;
  }
}

/** Whole-value write of a JSON value. Returns whether the storage took it. */
export function writeJson(key: string, value: unknown, area: StorageArea = 'local'): boolean {
  const storage = storageOf(area);
  return storage ? writeKept(storage, key, value) : false;
}

/**
 * Takes a value of a key kept in memory at once and stores it shortly after (see
 * `kept-values.ts`); readers here see it at once. Other keys are written now.
 */
export function writeJsonLater(key: string, value: unknown): boolean {
  const storage = storageOf('local');
  return storage ? writeKeptLater(storage, key, value) : false;
}

export function removeKey(key: string, area: StorageArea = 'local'): boolean {
  const storage = storageOf(area);
  if (!storage) return false;
  try {
    storage.removeItem(key);
    forgetKept(storage, key);
    return true;
  } catch {
    return false;
  }
}

/** Raises a store's change event on this window. */
export function emitChange(event: string): void {
  if (typeof window === 'undefined') return;
  try {
    window.dispatchEvent(new Event(event));
  } catch {
    // An event that cannot be raised changes nothing stored.
  }
}

/**
 * Calls `listener` on the change event and on every cross-window storage notice
 * (any key: other tabs may clear storage as a whole). Returns the unsubscribe.
 */
export function subscribeChange(event: string, listener: () => void): () => void {
  if (typeof window === 'undefined') return () => {};
  const onStorage = () => listener();
  window.addEventListener(event, listener);
  window.addEventListener('storage', onStorage);
  return () => {
    window.removeEventListener(event, listener);
    window.removeEventListener('storage', onStorage);
  };
}

/** Listens to a change event raised in this window only (no cross-window notice). */
export function listenEvent(event: string, listener: () => void): () => void {
  if (typeof window === 'undefined') return () => {};
  window.addEventListener(event, listener);
  return () => window.removeEventListener(event, listener);
}
