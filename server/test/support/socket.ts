/*
 * Opens a WebSocket, signs in if given a token, and subscribes to the sync channel before handing
 * the client over. Incoming messages are parsed, appended to one shared list and then announced to
 * the pending waiters, which search that list again.
 */
import WebSocket from 'ws';

export interface FeedMessage {
  type: string;
  channel?: string;
  table?: string;
  op?: string;
  row?: { id: string; data: Record<string, unknown> };
  old?: { id: string };
  code?: string;
  role?: string;
  ok?: boolean;
}

/** A realtime client that keeps every message it received, in order. */
export interface FeedClient {
  messages: FeedMessage[];
  send(message: unknown): void;
  /** Resolves with the first received message (past or future) that matches. */
  next(match: (m: FeedMessage) => boolean, timeoutMs?: number): Promise<FeedMessage>;
  changes(table?: string): FeedMessage[];
  /** Resolves with the close code once the socket is closed (by either side). */
  closed: Promise<number>;
  close(): void;
}

export async function openFeed(url: string, token?: string): Promise<FeedClient> {
  const socket = new WebSocket(url);
  const messages: FeedMessage[] = [];
  const waiters = new Set<() => void>();
  // Listening starts before the socket opens, so an early close is not missed.
  const closed = new Promise<number>((resolve) => socket.once('close', (code) => resolve(code)));
  socket.on('message', (data) => {
    messages.push(JSON.parse(data.toString()));
    for (const w of waiters) w();
  });
  await new Promise<void>((resolve, reject) => {
    socket.once('open', () => resolve());
    socket.once('error', reject);
  });

  const client: FeedClient = {
    messages,
    // A string goes out as it stands, so a test can send text that is not valid JSON.
    send: (message) => socket.send(typeof message === 'string' ? message : JSON.stringify(message)),
    next(match, timeoutMs = 3000) {
      return new Promise((resolve, reject) => {
        const check = () => {
          // The search starts at the oldest message and removes nothing: calling next twice with
          // the same test gives the same message, not a later one.
          const found = messages.find(match);
          if (!found) return;
          clearTimeout(timer);
          waiters.delete(check);
          resolve(found);
        };
        const timer = setTimeout(() => {
          waiters.delete(check);
          reject(
            new Error(
              `no matching message; got ${JSON.stringify(messages.map((m) => m.type + (m.op ?? '')))}`,
            ),
          );
        }, timeoutMs);
        waiters.add(check);
        // Checking at once finds messages that came earlier. It must follow the timer's creation,
        // because check clears that timer.
        check();
      });
    },
    closed,
    changes: (table) => messages.filter((m) => m.type === 'change' && (!table || m.table === table)),
    close: () => socket.close(),
  };
  if (token) {
    client.send({ type: 'auth', token });
    // An error answer ends the wait too; the subscription is then still sent.
    await client.next((m) => m.type === 'auth' || m.type === 'error');
  }
  client.send({ type: 'subscribe', channel: 'sync' });
  await client.next((m) => m.type === 'subscribed');
  return client;
}
