import WebSocket from 'ws';
import { PROFILE_EVENT } from '../../../src/services/account/profile';
import type { HttpOptions } from '../../../src/services/backend/http';
import { RealtimeChannel, type SocketLike } from '../../../src/services/backend/realtime';
import { callRpc, selectRows, upsertRows } from '../../../src/services/backend/tables';
import { DEALS_KEY, type Deal } from '../../../src/services/deals/deals';
import { MapStorage } from '../../../src/services/device/map-storage';
import { ORDERS_KEY, type Order } from '../../../src/services/orders/orders';
import {
  createRecordSync,
  type ReadableIds,
  type SyncClient,
  selectOptions,
} from '../../../src/services/sync/record-sync';
import { type SyncStorage, storageOver } from '../../../src/services/sync/sync-storage';
import type { TokenAnswer } from '../support/sign-in';

/** The parts of a browser window the store modules use: storage and events. */
class DeviceWindow extends EventTarget {
  readonly localStorage = new MapStorage();
  readonly sessionStorage = new MapStorage();
}

/** The record mirror's view of one device window (the same kept values as its store modules). */
function windowStorage(win: DeviceWindow): SyncStorage {
  return storageOver(
    win.localStorage,
    (events, onChange) => {
      const own = () => onChange(false);
      const other = () => onChange(true);
      for (const e of events) win.addEventListener(e, own);
      win.addEventListener('storage', other);
      return () => {
        for (const e of events) win.removeEventListener(e, own);
        win.removeEventListener('storage', other);
      };
    },
    (event) => win.dispatchEvent(new Event(event)),
  );
}

export interface Device {
  name: string;
  /** The device's storage as its record mirror sees it. */
  storage: SyncStorage;
  /** Runs store operations (createOrder, joinDeal, …) as they run on this device. */
  act<T>(fn: () => T): T;
  orders(): Order[];
  /** Every select this device sent: its table and query. */
  selects: Array<{ table: string; query: unknown }>;
  /** No request of this device is on its way. */
  idle(): boolean;
  /** The app closed and opened again: the mirror stops and starts (keeping what it knows in memory). */
  restart(): void;
  /** Every upsert this device sent: its table and rows. */
  pushes: Array<{ table: string; rows: unknown[] }>;
  /** What the backend refused of this device's pushes, as its screens were told. */
  refusals: Array<{ table: string; id: string | null; message?: string }>;
  deals(): Deal[];
  userId(): string | null;
  signIn(session: TokenAnswer): void;
  /** Off the network: requests fail and the feed drops; changes stay on the device. */
  goOffline(): void;
  /** Back on the network: the feed reconnects at once, pulls, and what changed is pushed. */
  goOnline(): void;
  stop(): void;
}

const KEY = 'publishable-test-key';

/**
 * One device of the app against the real server: its own storage and session, the
 * app's own HTTP calls and realtime channel, and a record mirror with real timers.
 */
export function startDevice(
  server: { url: string },
  name: string,
  session: TokenAnswer | null = null,
): Device {
  const win = new DeviceWindow();
  let current = session;
  const authListeners = new Set<() => void>();
  const onlineListeners = new Set<() => void>();
  const sockets = new Set<WebSocket>();
  let offline = false;
  const http: HttpOptions = {
    baseUrl: server.url,
    key: KEY,
    fetch: (input, init) => (offline ? Promise.reject(new TypeError('fetch failed')) : fetch(input, init)),
  };
  const token = async () => current?.access_token ?? null;
  const pushes: Device['pushes'] = [];
  const selects: Device['selects'] = [];
  let inFlight = 0;
  const counted = async <T>(p: Promise<T>): Promise<T> => {
    inFlight += 1;
    try {
      return await p;
    } finally {
      inFlight -= 1;
    }
  };
  const client: SyncClient = {
    select: async (table, query) => {
      selects.push({ table, query });
      const { filters = {}, ...options } = selectOptions(query ?? {});
      return counted(selectRows(http, await token(), table, filters, options));
    },
    readableIds: async (table) => {
      selects.push({ table, query: { readable: true } });
      return counted(callRpc<ReadableIds>(http, await token(), 'readable_order_ids', {}));
    },
    upsert: async (table, rows) => {
      pushes.push({ table, rows });
      return counted(upsertRows(http, await token(), table, rows));
    },
    channel: (channel) =>
      new RealtimeChannel({
        url: `${server.url.replace(/^http/, 'ws')}/realtime/v1`,
        channel,
        socket: (url) => {
          if (offline) throw new Error('offline');
          const ws = new WebSocket(url);
          sockets.add(ws);
          ws.on('close', () => sockets.delete(ws));
          return ws as unknown as SocketLike;
        },
        onOnline: (cb) => {
          onlineListeners.add(cb);
          return () => onlineListeners.delete(cb);
        },
        timers: {
          setTimeout: (fn, ms) => setTimeout(fn, ms),
          clearTimeout: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
        },
        token,
        refreshToken: token,
        onAuthChange: (cb) => {
          authListeners.add(cb);
          return () => authListeners.delete(cb);
        },
      }),
  };
  const storage = windowStorage(win);
  const refusals: Device['refusals'] = [];
  const sync = createRecordSync({
    noteRefusals: (table, rejected) => {
      for (const r of rejected) refusals.push({ table, id: r.id, message: r.message });
    },
    loadClient: async () => client,
    storage,
    currentUserId: () => current?.user.id ?? null,
    timers: {
      setTimeout: (fn, ms) => setTimeout(fn, ms),
      clearTimeout: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
    },
    now: () => Date.now(),
  });
  let stop: (() => void) | null = sync.start();

  const g = globalThis as { window?: unknown };
  const read = <T>(key: string): T[] => {
    const v = storage.read(key);
    return Array.isArray(v) ? (v as T[]) : [];
  };
  return {
    name,
    storage,
    act(fn) {
      const before = g.window;
      g.window = win;
      try {
        return fn();
      } finally {
        g.window = before;
      }
    },
    orders: () => read<Order>(ORDERS_KEY),
    refusals,
    pushes,
    selects,
    idle: () => inFlight === 0,
    restart() {
      stop?.();
      stop = sync.start();
    },
    deals: () => read<Deal>(DEALS_KEY),
    userId: () => current?.user.id ?? null,
    signIn(next) {
      current = next;
      win.localStorage.setItem('mbj.profile.v1', JSON.stringify({ id: next.user.id, nickname: name }));
      win.dispatchEvent(new Event(PROFILE_EVENT));
      for (const cb of authListeners) cb();
    },
    goOffline() {
      offline = true;
      for (const ws of sockets) ws.terminate();
    },
    goOnline() {
      offline = false;
      for (const cb of onlineListeners) cb();
    },
    stop: () => {
      stop?.();
      stop = null;
    },
  };
}
