/**
 * Device storage as the record mirror sees it: whole JSON values by key, change events,
 * and the notice that another window changed something. The app's adapter goes through
 * `local-store.ts`; the memory one stands in for a device in tests and benches.
 */
import { emitChange, listenEvent, readJson, writeJson } from '../device/local-store';

export interface SyncStorage {
  /** The parsed value, or undefined when missing or unreadable. */
  read(key: string): unknown;
  /** Whole-value write; false when the storage refused it. */
  write(key: string, value: unknown): boolean;
  emit(event: string): void;
  /**
   * Calls `onChange` on each of `events` raised here (with false) and on every
   * cross-window notice (with true).
   */
  listen(events: readonly string[], onChange: (fromOtherWindow: boolean) => void): () => void;
}

export const deviceSyncStorage: SyncStorage = {
  read: (key) => readJson<unknown>(key, undefined) ?? undefined,
  write: (key, value) => writeJson(key, value),
  emit: (event) => emitChange(event),
  listen(events, onChange) {
    if (typeof window === 'undefined') return () => {};
    const onStorage = () => onChange(true);
    const offs = events.map((e) => listenEvent(e, () => onChange(false)));
    window.addEventListener('storage', onStorage);
    return () => {
      for (const off of offs) off();
      window.removeEventListener('storage', onStorage);
    };
  },
};

export interface MemoryStorage extends SyncStorage {
  /** The stored JSON text of a key (as a browser would hold it). */
  text(key: string): string | undefined;
  /** Writes as another window of the same device would, then raises its notice here. */
  writeFromOtherWindow(key: string, value: unknown): void;
  /** The next writes are refused (a full or locked storage). */
  failWrites(fail: boolean): void;
}

/** One device's storage in memory: values kept as JSON text, events raised synchronously. */
export function memorySyncStorage(): MemoryStorage {
  const values = new Map<string, string>();
  type Listener = (fromOtherWindow: boolean) => void;
  const listeners = new Map<string, Set<Listener>>();
  const crossWindow = new Set<Listener>();
  let refuse = false;
  const raise = (set: Set<Listener> | undefined, fromOtherWindow: boolean) => {
    for (const l of [...(set ?? [])]) l(fromOtherWindow);
  };
  return {
    read(key) {
      const t = values.get(key);
      if (t === undefined) return undefined;
      try {
        return JSON.parse(t);
      } catch {
        return undefined;
      }
    },
    write(key, value) {
      if (refuse) return false;
      values.set(key, JSON.stringify(value));
      return true;
    },
    emit: (event) => raise(listeners.get(event), false),
    listen(events, onChange) {
      for (const e of events) {
        const set = listeners.get(e) ?? new Set();
        set.add(onChange);
        listeners.set(e, set);
      }
      crossWindow.add(onChange);
      return () => {
        for (const e of events) listeners.get(e)?.delete(onChange);
        crossWindow.delete(onChange);
      };
    },
    text: (key) => values.get(key),
    writeFromOtherWindow(key, value) {
      values.set(key, JSON.stringify(value));
      raise(crossWindow, true);
    },
    failWrites(fail) {
      refuse = fail;
    },
  };
}
