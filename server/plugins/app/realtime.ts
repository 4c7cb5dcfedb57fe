import websocket from '@fastify/websocket';
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import type { WebSocket } from 'ws';
import { isUuid } from '../../db/transact';
import type { Caller } from '../../db/types';
import { ANON_SOCKETS_CLOSE, ANON_SOCKETS_MESSAGE, AnonSockets } from './anon-sockets';
import { type Change, readersOf } from './realtime-readers';

/**
 * The realtime feed `/realtime/v1`: one WebSocket per device, JSON messages.
 *
 *   client                                  server
 *   {type:'auth', token}            ──►     {type:'auth', ok:true, role}   (or an error; the socket stays anon)
 *   {type:'subscribe', channel:'sync'} ──►  {type:'subscribed', channel}
 *                                   ◄──     {type:'change', channel, table, op, row}        INSERT / UPDATE
 *                                   ◄──     {type:'change', channel, table, op:'DELETE', old:{id}}
 *
 * Table triggers NOTIFY the table, operation and id only; for each change the server
 * reads the row once, with the set of connected accounts whose row rules let them read
 * it (one statement), and sends it to their sockets only. A row that a subscriber could
 * read before a change and cannot read after it (an order taken by another technician)
 * reaches that subscriber as a DELETE. Anonymous sockets read no fed table. When the database connection that listens comes
 * back after a loss, every subscriber gets `subscribed` again, its cue to pull.
 */

export const CHANNEL = 'sync';
export const NOTIFY_CHANNEL = 'mulbit_changes';
/** Ids of revoked sessions (a trigger on auth.sessions). */
export const SESSIONS_CHANNEL = 'mulbit_sessions';
/** Ids of technicians whose access changed (approved, regions, revoked; a trigger on partners). */
export const PARTNERS_CHANNEL = 'mulbit_partners';
/** Close code of a socket whose sign-in ended (token expired or session revoked): reconnect with a fresh token. */
export const SIGNED_OUT_CLOSE = 4001;
const FED_TABLES = new Set(['orders', 'deals', 'user_state']);
const MAX_MESSAGE_BYTES = 64 * 1024;
const HEARTBEAT_MS = 30_000;

type UserCaller = Exclude<Caller, { role: 'service' }>;

interface Subscriber {
  socket: WebSocket;
  caller: UserCaller;
  channels: Set<string>;
  alive: boolean;
  /** Messages of one socket are handled in order (auth before subscribe). */
  inbox: Promise<void>;
  /** Ends the socket when its access token runs out. */
  expiry: NodeJS.Timeout | null;
}

export interface RealtimeOptions {
  /** Checks the token of an `auth` message; defaults to the sign-in plugin's `app.verifyAccessToken`. */
  verifyAccessToken?: (token: string) => Promise<Caller | null>;
  /** Anonymous sockets one client address may keep open (REALTIME_ANON_PER_ADDRESS). */
  anonPerAddress?: number;
}

function sendFrame(socket: WebSocket, frame: Buffer) {
  if (socket.readyState === socket.OPEN) socket.send(frame, { binary: false });
}

function send(socket: WebSocket, message: unknown) {
  if (socket.readyState === socket.OPEN)
    socket.send(typeof message === 'string' ? message : JSON.stringify(message));
}

export default fp(
  async function realtime(app: FastifyInstance, opts: RealtimeOptions) {
    await app.register(websocket, { options: { maxPayload: MAX_MESSAGE_BYTES } });
    const db = app.db;
    const subscribers = new Set<Subscriber>();
    const now = app.hasDecorator('auth') ? () => app.auth.now() : Date.now;
    const anonSockets = new AnonSockets(opts.anonPerAddress ?? 50);
    const metrics = app.hasDecorator('metrics') ? app.metrics : null;
    metrics?.gauge('mulbit_realtime_sockets', 'Open realtime sockets', () => subscribers.size);

    /** A signed-in socket lives as long as its sign-in: then it hears why and is closed. */
    function endSignIn(sub: Subscriber, code: 'token_expired' | 'session_revoked') {
      if (sub.expiry) clearTimeout(sub.expiry);
      sub.expiry = null;
      sub.caller = { role: 'anon' };
      subscribers.delete(sub);
      send(sub.socket, { type: 'error', code, message: '로그인이 만료됐어요. 다시 로그인해주세요.' });
      sub.socket.close(SIGNED_OUT_CLOSE, code);
    }

    function expired(sub: Subscriber): boolean {
      const session = sub.caller.role === 'authenticated' ? sub.caller.session : undefined;
      return !!session && session.expiresAt * 1000 <= now();
    }

    /** Takes the caller and arms the expiry of its token (none for test callers without one). */
    function signIn(sub: Subscriber, caller: UserCaller) {
      if (sub.expiry) clearTimeout(sub.expiry);
      sub.expiry = null;
      sub.caller = caller;
      if (caller.role === 'authenticated') anonSockets.release(sub.socket);
      const session = caller.role === 'authenticated' ? caller.session : undefined;
      if (!session) return;
      const left = session.expiresAt * 1000 - now();
      sub.expiry = setTimeout(
        () => endSignIn(sub, 'token_expired'),
        Math.max(0, Math.min(left, 2 ** 31 - 1)),
      );
      sub.expiry.unref();
    }

    async function sessionLive(caller: Caller): Promise<boolean> {
      const session = caller.role === 'authenticated' ? caller.session : undefined;
      if (!session) return true;
      // Revoked sessions are kept until their access tokens have run out (see Sessions.prune).
      const r = await db.query('SELECT 1 FROM auth.sessions WHERE id = $1 AND revoked_at IS NOT NULL', [
        session.id,
      ]);
      return r.rows.length === 0;
    }

    /** Signed-in sockets listening to the feed, by account; ends those whose token ran out. */
    function listeners(): Map<string, Subscriber[]> {
      const byUser = new Map<string, Subscriber[]>();
      for (const s of subscribers) {
        if (!s.channels.has(CHANNEL) || s.socket.readyState !== s.socket.OPEN) continue;
        if (expired(s)) {
          endSignIn(s, 'token_expired');
          continue;
        }
        if (s.caller.role !== 'authenticated') continue;
        const list = byUser.get(s.caller.userId);
        if (list) list.push(s);
        else byUser.set(s.caller.userId, [s]);
      }
      return byUser;
    }

    /**
     * One statement per change: the row as every reader sees it, and which of the
     * connected accounts may read it now and could read it before (the database's
     * row rule as a set query). Each message is serialised once for all its readers.
     */
    async function deliver(change: Change, noticed: number) {
      const byUser = listeners();
      if (byUser.size === 0) return;
      const { row, readers, formerReaders } = await readersOf(db, change, [...byUser.keys()]);
      const base = { type: 'change', channel: CHANNEL, table: change.table };
      const sendTo = (users: Iterable<string>, message: Buffer) => {
        for (const user of users) for (const s of byUser.get(user) ?? []) sendFrame(s.socket, message);
      };
      const now = new Set(row ? readers : []);
      if (now.size > 0) sendTo(now, Buffer.from(JSON.stringify({ ...base, op: change.op, row })));
      const gone = formerReaders.filter((u) => !now.has(u));
      if (gone.length > 0)
        sendTo(gone, Buffer.from(JSON.stringify({ ...base, op: 'DELETE', old: { id: change.id } })));
      metrics?.realtimeDelivery.observe((performance.now() - noticed) / 1000);
    }

    // One change after another, in the order the database committed them.
    let pending: Promise<void> = Promise.resolve();
    const stopListening = await db.listen(
      NOTIFY_CHANNEL,
      (payload) => {
        let change: Change;
        try {
          change = JSON.parse(payload) as Change;
        } catch {
          return;
        }
        if (!FED_TABLES.has(change.table) || typeof change.id !== 'string') return;
        const noticed = performance.now();
        pending = pending
          .then(() => deliver(change, noticed))
          .catch((err) => app.log.error({ err, table: change.table }, 'realtime delivery failed'));
      },
      {
        onReconnect: () => {
          for (const s of subscribers)
            if (s.channels.has(CHANNEL)) send(s.socket, { type: 'subscribed', channel: CHANNEL });
        },
      },
    );

    const endSessions = (ids: Set<string>) => {
      for (const s of subscribers) {
        const session = s.caller.role === 'authenticated' ? s.caller.session : undefined;
        if (session && ids.has(session.id)) endSignIn(s, 'session_revoked');
      }
    };
    const stopSessions = await db.listen(SESSIONS_CHANNEL, (id) => endSessions(new Set([id])), {
      // Revocations sent while the listener was away: look the sockets' sessions up.
      onReconnect: () => {
        void (async () => {
          const gone = new Set<string>();
          for (const s of subscribers) {
            if (s.caller.role === 'authenticated' && s.caller.session && !(await sessionLive(s.caller)))
              gone.add(s.caller.session.id);
          }
          endSessions(gone);
        })().catch((err) => app.log.warn({ err }, 'realtime session check failed'));
      },
    });

    // A technician's access changed: their sockets hear `subscribed` again, the cue to pull,
    // so orders they may no longer read leave the device and newly granted ones arrive.
    const cuePull = (userId: string) => {
      for (const s of subscribers)
        if (s.channels.has(CHANNEL) && s.caller.role === 'authenticated' && s.caller.userId === userId)
          send(s.socket, { type: 'subscribed', channel: CHANNEL });
    };
    const stopPartners = await db.listen(PARTNERS_CHANNEL, cuePull, {
      // Notices sent while the listener was away are lost: every subscriber pulls.
      onReconnect: () => {
        for (const s of subscribers)
          if (s.channels.has(CHANNEL)) send(s.socket, { type: 'subscribed', channel: CHANNEL });
      },
    });

    const heartbeat = setInterval(() => {
      for (const s of subscribers) {
        if (!s.alive) {
          s.socket.terminate();
          continue;
        }
        s.alive = false;
        s.socket.ping();
      }
    }, HEARTBEAT_MS);
    heartbeat.unref();

    app.addHook('onClose', async () => {
      clearInterval(heartbeat);
      for (const s of subscribers) if (s.expiry) clearTimeout(s.expiry);
      await stopSessions();
      await stopPartners();
      await stopListening();
      await pending;
    });

    async function handle(sub: Subscriber, text: string) {
      let msg: { type?: unknown; token?: unknown; channel?: unknown };
      try {
        msg = JSON.parse(text);
      } catch {
        return send(sub.socket, {
          type: 'error',
          code: 'invalid_json',
          message: '메시지 형식이 올바르지 않아요.',
        });
      }
      if (typeof msg !== 'object' || msg === null) {
        return send(sub.socket, {
          type: 'error',
          code: 'invalid_message',
          message: '메시지 형식이 올바르지 않아요.',
        });
      }
      switch (msg.type) {
        case 'auth': {
          if (typeof msg.token !== 'string' || msg.token === '') {
            signIn(sub, { role: 'anon' });
            return send(sub.socket, { type: 'auth', ok: true, role: 'anon' });
          }
          const verify = opts.verifyAccessToken ?? app.verifyAccessToken?.bind(app);
          const caller = verify ? await verify(msg.token).catch(() => null) : null;
          if (
            !caller ||
            caller.role === 'service' ||
            (caller.role === 'authenticated' && !isUuid(caller.userId)) ||
            !(await sessionLive(caller))
          ) {
            signIn(sub, { role: 'anon' });
            return send(sub.socket, {
              type: 'error',
              code: 'invalid_token',
              message: '로그인이 만료됐어요. 다시 로그인해주세요.',
            });
          }
          signIn(sub, caller);
          return send(sub.socket, { type: 'auth', ok: true, role: caller.role });
        }
        case 'subscribe':
        case 'unsubscribe':
          if (msg.channel !== CHANNEL) {
            return send(sub.socket, { type: 'error', code: 'unknown_channel', message: '없는 채널이에요.' });
          }
          if (msg.type === 'subscribe') sub.channels.add(CHANNEL);
          else sub.channels.delete(CHANNEL);
          return send(sub.socket, {
            type: msg.type === 'subscribe' ? 'subscribed' : 'unsubscribed',
            channel: CHANNEL,
          });
        case 'ping':
          return send(sub.socket, { type: 'pong' });
        default:
          return send(sub.socket, {
            type: 'error',
            code: 'unknown_message',
            message: '알 수 없는 메시지예요.',
          });
      }
    }

    app.get('/realtime/v1', { websocket: true }, (socket, req) => {
      const initial = req.caller ?? { role: 'anon' };
      const usable = initial.role === 'anon' || (initial.role === 'authenticated' && isUuid(initial.userId));
      if ((!usable || initial.role === 'anon') && !anonSockets.take(socket, req.ip)) {
        send(socket, { type: 'error', code: 'too_many_sockets', message: ANON_SOCKETS_MESSAGE });
        return socket.close(ANON_SOCKETS_CLOSE, 'too_many_sockets');
      }
      const sub: Subscriber = {
        socket,
        caller: { role: 'anon' },
        channels: new Set(),
        alive: true,
        inbox: Promise.resolve(),
        expiry: null,
      };
      subscribers.add(sub);
      if (usable) signIn(sub, initial as UserCaller);
      // The upgrade's own token may belong to a session already signed out.
      if (usable && initial.role === 'authenticated' && initial.session) {
        sub.inbox = sessionLive(initial)
          .then((live) => {
            if (!live) endSignIn(sub, 'session_revoked');
          })
          .catch((err) => app.log.warn({ err }, 'realtime session check failed'));
      }
      socket.on('pong', () => {
        sub.alive = true;
      });
      socket.on('message', (data, isBinary) => {
        sub.alive = true;
        const text = isBinary ? '' : data.toString();
        sub.inbox = sub.inbox
          .then(() => handle(sub, text))
          .catch((err) => app.log.warn({ err }, 'realtime message failed'));
      });
      const drop = () => {
        anonSockets.release(socket);
        if (sub.expiry) clearTimeout(sub.expiry);
        subscribers.delete(sub);
      };
      socket.on('close', drop);
      socket.on('error', drop);
    });
  },
  { name: 'realtime', dependencies: ['db', 'records'] },
);
