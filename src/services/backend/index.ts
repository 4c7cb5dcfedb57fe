// backend/: the one client of our server (tables, auth, storage, functions, realtime).
import { AuthClient, type OAuthOptions, type Timers } from './auth';
import { type InvokeOptions, invokeFunction } from './functions';
import type { FetchLike, HttpOptions } from './http';
import { RealtimeChannel, type SocketFactory } from './realtime';
import { BACKEND_KEY, BACKEND_URL, functionHeaders } from './settings';
import { StorageClient } from './storage';
import {
  callRpc,
  deleteRow,
  type FilterValue,
  type SelectOptions,
  selectRows,
  type UpsertAnswer,
  upsertRows,
} from './tables';
import type { AuthEvent, Result, Session } from './types';

export type { ChangeMessage, ChannelStatus, RealtimeChannel } from './realtime';
export { BACKEND_KEY, BACKEND_URL, FUNCTIONS_URL, functionHeaders } from './settings';
export type { RejectedRow, SelectOptions, UpsertAnswer } from './tables';
export type { AuthEvent, BackendError, Result, Session, User } from './types';

/**
 * The app's one client of its backend: sign-in and session, tables, procedures,
 * storage, functions and the realtime channel. Every call answers a result and never
 * throws. Creating it touches nothing; the screens load this module on first use.
 */
export interface BackendService {
  /**
   * Carries no trailing slash; empty means requests go to the page's own origin.
   */
  readonly baseUrl: string;
  readonly auth: {
    getSession(): Promise<Result<{ session: Session | null }>>;
    getUser: AuthClient['getUser'];
    onAuthStateChange(cb: (event: AuthEvent, session: Session | null) => void): { unsubscribe: () => void };
    signInWithOAuth(p: OAuthOptions): Promise<Result<{ provider: string; url: string }>>;
    exchangeCodeForSession: AuthClient['exchangeCodeForSession'];
    signInWithPassword: AuthClient['signInWithPassword'];
    signOut(held?: unknown): Promise<{ error: null }>;
  };
  select<T = Record<string, unknown>>(
    table: string,
    filters?: Record<string, FilterValue>,
    options?: SelectOptions,
  ): Promise<Result<T[]>>;
  /**
   * Rows are judged one by one, so a null `error` does not mean all were stored: look through
   * `rejected` as well.
   */
  upsert<T = Record<string, unknown>>(table: string, rows: unknown[]): Promise<Result<UpsertAnswer<T>>>;
  /** Deletes one row by `id`; answers the deleted row. */
  remove<T = Record<string, unknown>>(table: string, id: string): Promise<Result<T>>;
  rpc<T = unknown>(name: string, args?: Record<string, unknown>): Promise<Result<T>>;
  readonly storage: Pick<StorageClient, 'upload' | 'remove' | 'createSignedUrl' | 'publicUrl'>;
  invoke<T = unknown>(name: string, options?: InvokeOptions): Promise<Result<T>>;
  /** Function headers with the signed-in user's token (the key alone when signed out). */
  functionHeaders(): Promise<Record<string, string>>;
  channel(name: string): RealtimeChannel;
}

export interface BackendOptions {
  baseUrl?: string;
  key?: string;
  fetch?: FetchLike;
  /** The WebSocket constructor (the browser's by default). */
  WebSocket?: new (
    url: string,
  ) => unknown;
  now?: () => number;
  timers?: Timers;
  navigate?: (url: string) => void;
  random?: () => number;
}

/**
 * The channel and the auth client treat a timer handle as opaque, so it is cast back to the
 * platform's type only here.
 */
const realTimers: Timers = {
  setTimeout: (fn, ms) => setTimeout(fn, ms),
  clearTimeout: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
};

function realtimeUrl(baseUrl: string): string {
  // Only the leading `http` is replaced, so `https:` keeps its `s` and turns into `wss:`, while
  // `http:` becomes `ws:`.
  if (baseUrl) return `${baseUrl.replace(/^http/, 'ws')}/realtime/v1`;
  // With an empty base the address is built from the page's location, matching its security: an
  // https page gets `wss`. Where there is no location, as outside a browser, it falls back to `ws`
  // on localhost.
  const loc = globalThis.location;
  return `${loc?.protocol === 'https:' ? 'wss' : 'ws'}://${loc?.host ?? 'localhost'}/realtime/v1`;
}

/**
 * Builds one HttpOptions object and one auth client, then closes over both, so tables, storage,
 * functions and channels share the same address, key and session. Each option left out falls back
 * to the build's settings or the platform's own function.
 */
export function createBackend(options: BackendOptions = {}): BackendService {
  const http: HttpOptions = {
    baseUrl: (options.baseUrl ?? BACKEND_URL).replace(/\/+$/, ''),
    key: options.key ?? BACKEND_KEY,
    fetch: options.fetch ?? ((input, init) => globalThis.fetch(input, init)),
  };
  const timers = options.timers ?? realTimers;
  const auth = new AuthClient({
    http,
    now: options.now ?? Date.now,
    timers,
    navigate: options.navigate ?? ((url) => globalThis.location?.assign(url)),
    random: options.random ?? Math.random,
  });
  // Passed on as a function rather than a value, so storage and channels ask the auth client again
  // each time and do not hold on to a token that has since been replaced.
  const token = () => auth.accessToken();
  const storage = new StorageClient(http, token);
  const socket: SocketFactory = (url) => {
    // Looked up when a socket is opened, not when the client is created, so creation works where
    // no WebSocket exists. A throwing constructor is caught by the channel, which schedules
    // another try.
    const Ctor = options.WebSocket ?? (globalThis.WebSocket as unknown as new (url: string) => unknown);
    return new Ctor(url) as ReturnType<SocketFactory>;
  };

  return {
    baseUrl: http.baseUrl,
    auth: {
      // Wrapped in arrows because these are called as methods of this plain object; a bare
      // `auth.getSession` would run with the wrong `this`.
      getSession: () => auth.getSession(),
      getUser: () => auth.getUser(),
      onAuthStateChange: (cb) => auth.onAuthStateChange(cb),
      signInWithOAuth: (p) => auth.signInWithOAuth(p),
      exchangeCodeForSession: (code) => auth.exchangeCodeForSession(code),
      signInWithPassword: (p) => auth.signInWithPassword(p),
      signOut: (held) => auth.signOut(held),
    },
    // The token is awaited before the request is built. When it is null, `call` sends the
    // publishable key as the bearer instead.
    select: async (table, filters, opts) => selectRows(http, await token(), table, filters, opts),
    upsert: async (table, rows) => upsertRows(http, await token(), table, rows),
    remove: async (table, id) => deleteRow(http, await token(), table, id),
    rpc: async (name, args) => callRpc(http, await token(), name, args),
    storage: {
      upload: (...a) => storage.upload(...a),
      remove: (...a) => storage.remove(...a),
      createSignedUrl: (...a) => storage.createSignedUrl(...a),
      publicUrl: (...a) => storage.publicUrl(...a),
    },
    // Only an explicit `false` skips the token; leaving `signedIn` out sends it.
    invoke: async (name, opts) =>
      invokeFunction(http, name, opts?.signedIn === false ? null : await token(), opts),
    // Passes this client's key, since the default in functionHeaders is the build's key and would
    // ignore `options.key`.
    functionHeaders: async () => functionHeaders(await token(), http.key),
    // Each call makes a separate channel with its own socket, even for a repeated name; nothing
    // connects until `subscribe()`.
    channel: (name) =>
      new RealtimeChannel({
        url: realtimeUrl(http.baseUrl),
        channel: name,
        socket,
        timers,
        token,
        // Null when the refresh gives no session, in which case the channel sends no second auth
        // message.
        refreshToken: async () => (await auth.refreshSession(true))?.access_token ?? null,
        // The event and session are dropped on purpose: the channel needs only the cue and reads
        // the current token itself.
        onAuthChange: (cb) => auth.onAuthStateChange(() => cb()).unsubscribe,
      }),
  };
}

/**
 * Kept for the life of the module; clients made directly with createBackend do not touch it.
 */
let shared: BackendService | null = null;

/** The app's shared client, made on first use with the build's settings. */
export function getBackend(): BackendService {
  shared ??= createBackend();
  return shared;
}
