/**
 * Device storage as the record mirror sees it: whole JSON values by key, change events,
 * and the notice that another window changed something. The app's adapter goes through
 * `local-store.ts`; the memory one stands in for a device in tests and benches. Both
 * keep the mirror's keys in memory (`kept-values.ts`), so the stores and the mirror
 * read one parsed list, and a remote change is stored shortly after, off its event.
 */
import { dropKept, readKept, writeKept, writeKeptLater } from '../device/kept-values';
import { emitChange, listenEvent, readJson, writeJson, writeJsonLater } from '../device/local-store';
import { MapStorage } from '../device/map-storage';

export interface SyncStorage {
  /** The parsed value, or undefined when missing or unreadable. */
  read(key: string): unknown;
  /** Whole-value write; false when the storage refused it. */
  write(key: string, value: unknown): boolean;
  /** Whole-value write readers see at once, stored shortly after (in write order). */
  writeLater(key: string, value: unknown): boolean;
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
  writeLater: (key, value) => writeJsonLater(key, value),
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

/** The mirror's storage over one Web Storage area, without a window. */
export function storageOver(
  area: Storage,
  listen: SyncStorage['listen'],
  emit: SyncStorage['emit'],
): SyncStorage {
  return {
    read: (key) => readKept(area, key, undefined) ?? undefined,
    write: (key, value) => writeKept(area, key, value),
    writeLater: (key, value) => writeKeptLater(area, key, value),
    emit,
    listen,
  };
}

/** One device's storage in memory: values kept as JSON text, events raised synchronously. */
export function memorySyncStorage(): MemoryStorage {
  const area = new MapStorage();
  type Listener = (fromOtherWindow: boolean) => void;
  const listeners = new Map<string, Set<Listener>>();
  const crossWindow = new Set<Listener>();
  const raise = (set: Set<Listener> | undefined, fromOtherWindow: boolean) => {
    for (const l of [...(set ?? [])]) l(fromOtherWindow);
  };
  const base = storageOver(
    area,
    (events, onChange) => {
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
    (event) => raise(listeners.get(event), false),
  );
  return {
    ...base,
    text: (key) => area.getItem(key) ?? undefined,
    writeFromOtherWindow(key, value) {
      area.setItem(key, JSON.stringify(value));
      dropKept(area, key);
      raise(crossWindow, true);
    },
    failWrites(fail) {
      area.refuse = fail;
    },
  };
}
