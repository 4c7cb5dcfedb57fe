import type { Timers } from './auth';

/**
 * One realtime channel over one WebSocket (`/realtime/v1`).
 *
 *   idle ──subscribe()──► connecting ──open──► authenticating ──{subscribed}──► SUBSCRIBED
 *     ▲                      ▲                                                    │
 *     │                      └──── wait (1 s, 2 s, 4 s … 30 s) ◄── closed / error ◄┘
 *     └──────────── unsubscribe()                 (the network coming back ends the wait)
 *
 * After every reconnect the server's `subscribed` answer is reported as 'SUBSCRIBED'
 * again: the listener's cue to pull what it may have missed. A new access token is
 * sent on the open socket as soon as the session changes.
 */

export type ChannelStatus = 'CONNECTING' | 'SUBSCRIBED' | 'CLOSED' | 'CHANNEL_ERROR';

export interface ChangeMessage {
  type: 'change';
  channel: string;
  table: string;
  op: 'INSERT' | 'UPDATE' | 'DELETE';
  row?: Record<string, unknown>;
  old?: { id: string };
}

/** The part of WebSocket the channel uses (the browser's, or `ws` in tests). */
export interface SocketLike {
  readonly readyState: number;
  send(data: string): void;
  close(code?: number): void;
  onopen: ((ev: unknown) => void) | null;
  onclose: ((ev: unknown) => void) | null;
  onerror: ((ev: unknown) => void) | null;
  onmessage: ((ev: { data: unknown }) => void) | null;
}
export type SocketFactory = (url: string) => SocketLike;

export interface ChannelOptions {
  url: string;
  channel: string;
  socket: SocketFactory;
  timers: Timers;
  /** Current access token, or null when signed out. */
  token: () => Promise<string | null>;
  /** Forces a refresh after the server refused the token; gives the new one. */
  refreshToken: () => Promise<string | null>;
  /** Calls back on every sign-in state change; gives the unsubscribe. */
  onAuthChange: (cb: () => void) => () => void;
  /** Calls back when the device's network comes back; gives the unsubscribe. */
  onOnline?: (cb: () => void) => () => void;
}

function browserOnline(cb: () => void): () => void {
  if (typeof window === 'undefined') return () => {};
  window.addEventListener('online', cb);
  return () => window.removeEventListener('online', cb);
}

const BACKOFF_MS = [1000, 2000, 4000, 8000, 16000, 30000];
const OPEN = 1;

export class RealtimeChannel {
  readonly #o: ChannelOptions;
  #socket: SocketLike | null = null;
  #wanted = false;
  #attempt = 0;
  #timer: unknown = null;
  #stopAuthWatch: (() => void) | null = null;
  #stopOnlineWatch: (() => void) | null = null;
  #changeListeners = new Set<(msg: ChangeMessage) => void>();
  #statusListeners = new Set<(status: ChannelStatus) => void>();
  #refreshedOnce = false;

  constructor(options: ChannelOptions) {
    this.#o = options;
  }

  on(event: 'change', cb: (msg: ChangeMessage) => void): this;
  on(event: 'status', cb: (status: ChannelStatus) => void): this;
  on(
    event: 'change' | 'status',
    cb: ((msg: ChangeMessage) => void) | ((status: ChannelStatus) => void),
  ): this {
    if (event === 'change') this.#changeListeners.add(cb as (msg: ChangeMessage) => void);
    else this.#statusListeners.add(cb as (status: ChannelStatus) => void);
    return this;
  }

  subscribe(): this {
    if (this.#wanted) return this;
    this.#wanted = true;
    this.#stopAuthWatch = this.#o.onAuthChange(() => void this.#sendAuth());
    // Back on the network, try at once rather than after the longest wait of the backoff.
    this.#stopOnlineWatch = (this.#o.onOnline ?? browserOnline)(() => {
      if (!this.#wanted || this.#socket !== null || this.#timer === null) return;
      this.#o.timers.clearTimeout(this.#timer);
      this.#timer = null;
      this.#attempt = 0;
      this.#connect();
    });
    this.#connect();
    return this;
  }

  unsubscribe(): void {
    this.#wanted = false;
    this.#stopAuthWatch?.();
    this.#stopAuthWatch = null;
    this.#stopOnlineWatch?.();
    this.#stopOnlineWatch = null;
    if (this.#timer !== null) this.#o.timers.clearTimeout(this.#timer);
    this.#timer = null;
    const s = this.#socket;
    this.#socket = null;
    if (s) {
      s.onclose = s.onmessage = s.onopen = null;
      // A socket closed while still connecting reports an error; nobody is listening any more.
      s.onerror = () => {};
      try {
        s.close(1000);
      } catch {
        // Closing a socket that never opened is not worth reporting.
      }
    }
    this.#status('CLOSED');
  }

  #status(status: ChannelStatus): void {
    for (const l of [...this.#statusListeners]) {
      try {
        l(status);
      } catch {
        // Listeners' faults stay theirs.
      }
    }
  }

  #connect(): void {
    if (!this.#wanted) return;
    this.#status('CONNECTING');
    let socket: SocketLike;
    try {
      socket = this.#o.socket(this.#o.url);
    } catch {
      this.#retry();
      return;
    }
    this.#socket = socket;
    socket.onopen = () =>
      void this.#sendAuth().then(() => this.#send({ type: 'subscribe', channel: this.#o.channel }));
    socket.onmessage = (ev) => this.#onMessage(ev.data);
    socket.onerror = () => {
      // A close always follows; the retry is scheduled there.
    };
    socket.onclose = () => {
      if (this.#socket !== socket) return;
      this.#socket = null;
      this.#status('CLOSED');
      this.#retry();
    };
  }

  #retry(): void {
    if (!this.#wanted || this.#timer !== null) return;
    const wait = BACKOFF_MS[Math.min(this.#attempt, BACKOFF_MS.length - 1)];
    this.#attempt++;
    this.#timer = this.#o.timers.setTimeout(() => {
      this.#timer = null;
      this.#connect();
    }, wait);
  }

  #send(message: unknown): void {
    const s = this.#socket;
    if (s && s.readyState === OPEN) s.send(JSON.stringify(message));
  }

  async #sendAuth(): Promise<void> {
    const token = await this.#o.token().catch(() => null);
    this.#send({ type: 'auth', token: token ?? '' });
  }

  #onMessage(data: unknown): void {
    let msg: { type?: unknown; code?: unknown; channel?: unknown };
    try {
      msg = JSON.parse(String(data));
    } catch {
      return;
    }
    if (msg.type === 'subscribed' && msg.channel === this.#o.channel) {
      this.#attempt = 0;
      this.#refreshedOnce = false;
      this.#status('SUBSCRIBED');
    } else if (msg.type === 'change' && msg.channel === this.#o.channel) {
      for (const l of [...this.#changeListeners]) {
        try {
          l(msg as ChangeMessage);
        } catch {
          // Listeners' faults stay theirs.
        }
      }
    } else if (msg.type === 'error' && msg.code === 'invalid_token') {
      // The socket continues as signed out; one refresh may bring a token it accepts.
      if (this.#refreshedOnce) return;
      this.#refreshedOnce = true;
      void this.#o
        .refreshToken()
        .catch(() => null)
        .then((token) => {
          if (token) this.#send({ type: 'auth', token });
        });
    } else if (msg.type === 'error') {
      this.#status('CHANNEL_ERROR');
    }
  }
}
