/**
 * Records kept in IndexedDB beside a Web Storage list (`kept-values.ts` decides which):
 * a technician's jobs can run to megabytes, far past what Web Storage holds.
 *
 * - The records of every list are read once, at open; until then `held` has only
 *   what was written here since.
 * - `replace` makes a list's records the given ones in memory at once and stores only
 *   the records that differ (by object: the lists are never changed in place), one
 *   transaction at a time, in order.
 * - Another window's changes arrive over a broadcast channel, records and all.
 * - A vault IndexedDB refuses (private mode, quota) stops taking records: `usable()`
 *   turns false and its lists go back to Web Storage.
 */
import { type IDBPDatabase, openDB, unwrap } from 'idb';

export interface VaultRecord {
  id: string;
}

export interface RecordVault {
  /** Resolves once the stored records were read, or could not be. */
  readonly loaded: Promise<void>;
  isLoaded(): boolean;
  usable(): boolean;
  /** Changes whenever any list's held records change. */
  generation(): number;
  /** Records of `list` held here, by id. */
  held(list: string): ReadonlyMap<string, VaultRecord>;
  /** Makes `list` hold `next`; resolves to whether IndexedDB took the difference. */
  replace(list: string, next: readonly VaultRecord[]): Promise<boolean>;
  clear(list: string): void;
  /** The write in flight, if any. */
  writing(): Promise<boolean> | null;
  /** Called with a list's name when records arrive (the first read, or another window). */
  onArrive(listener: (list: string) => void): void;
  close(): void;
}

const STORE = 'records';

interface Change {
  list: string;
  puts: VaultRecord[];
  deletes: string[];
  clear?: boolean;
}

/** Opens the vault over the browser's IndexedDB (and its broadcast channel of the same name). */
export function openRecordVault(
  name = 'mbj-records',
  Channel: typeof BroadcastChannel | undefined = globalThis.BroadcastChannel,
): RecordVault {
  const lists = new Map<string, Map<string, VaultRecord>>();
  const listeners: ((list: string) => void)[] = [];
  let generation = 0;
  let usable = true;
  let loaded = false;
  let db: IDBPDatabase | null = null;
  let tail: Promise<boolean> | null = null;
  const channel = Channel ? new Channel(name) : null;
  /** Lists cleared before the first read: what it finds of them is gone. */
  const cleared = new Set<string>();

  const heldOf = (list: string) => {
    let m = lists.get(list);
    if (!m) {
      m = new Map();
      lists.set(list, m);
    }
    return m;
  };
  const arrive = (list: string) => {
    generation++;
    for (const l of listeners) l(list);
  };

  const opening = openDB(name, 1, {
    upgrade(d) {
      d.createObjectStore(STORE);
    },
  });

  const loading = (async () => {
    try {
      db = await opening;
      const tx = db.transaction(STORE, 'readonly');
      const [keys, values] = await Promise.all([tx.store.getAllKeys(), tx.store.getAll()]);
      const arrived = new Set<string>();
      keys.forEach((key, i) => {
        const [list, id] = key as [string, string];
        const m = heldOf(list);
        // What was written here before the read is the later value.
        if (!m.has(id) && !cleared.has(list)) {
          m.set(id, values[i] as VaultRecord);
          arrived.add(list);
        }
      });
      loaded = true;
      for (const list of arrived) arrive(list);
    } catch {
      usable = false;
      loaded = true;
    }
  })();

  function store(change: Change): Promise<boolean> {
    const run = async (): Promise<boolean> => {
      if (!usable) return false;
      try {
        await loading;
        if (!db) return false;
        const tx = db.transaction(STORE, 'readwrite');
        // The bare store: a promise per request costs more than the writes, for thousands of them.
        const bare = unwrap(tx.store);
        if (change.clear) bare.delete(IDBKeyRange.bound([change.list], [change.list, []]));
        for (const id of change.deletes) bare.delete([change.list, id]);
        for (const r of change.puts) bare.put(r, [change.list, r.id]);
        await tx.done;
        return true;
      } catch {
        usable = false;
        return false;
      }
    };
    const next: Promise<boolean> = (tail ?? Promise.resolve(true)).then(run);
    tail = next;
    void next.finally(() => {
      if (tail === next) tail = null;
    });
    try {
      channel?.postMessage(change);
    } catch {
      // Another window reads the records at its next start.
    }
    return next;
  }

  if (channel)
    channel.onmessage = (e: MessageEvent<Change>) => {
      const { list, puts, deletes, clear } = e.data;
      const m = heldOf(list);
      if (clear) m.clear();
      for (const id of deletes) m.delete(id);
      for (const r of puts) m.set(r.id, r);
      arrive(list);
    };

  return {
    loaded: loading,
    isLoaded: () => loaded,
    usable: () => usable,
    generation: () => generation,
    held: (list) => lists.get(list) ?? new Map(),
    replace(list, next) {
      const m = heldOf(list);
      const puts: VaultRecord[] = [];
      const deletes: string[] = [];
      const seen = new Set<string>();
      for (const r of next) {
        seen.add(r.id);
        if (m.get(r.id) !== r) {
          m.set(r.id, r);
          puts.push(r);
        }
      }
      for (const id of m.keys())
        if (!seen.has(id)) {
          m.delete(id);
          deletes.push(id);
        }
      if (puts.length === 0 && deletes.length === 0) return Promise.resolve(true);
      generation++;
      return store({ list, puts, deletes });
    },
    clear(list) {
      if (!loaded) cleared.add(list);
      lists.get(list)?.clear();
      generation++;
      void store({ list, puts: [], deletes: [], clear: true });
    },
    writing: () => tail,
    onArrive(listener) {
      listeners.push(listener);
    },
    close() {
      channel?.close();
      void opening.then((d) => d.close()).catch(() => {});
    },
  };
}
