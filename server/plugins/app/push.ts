/*
 * Registers the push functions, builds a transport for each push service that has its keys set,
 * and runs the outbox that sends queued messages. Subscribing and unsubscribing write to the
 * database as the signed-in caller, while the outbox works under the service role. A "notify"
 * request first has the database queue a message and then asks the outbox to send that one at
 * once. Everything else in the queue goes out through `drain`, started by a database notice, a
 * reconnect, the timer or server start. With no transport at all, setup ends early and "notify"
 * only answers that push is off.
 */
import { readFileSync } from 'node:fs';
import { Agent } from 'node:https';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import { z } from 'zod';
import { refusalOf } from '../../db/errors';
import type { Caller } from '../../db/types';
import { apnsAccount, apnsTransport } from '../../notifications/apns';
import { fcmAccount, fcmTransport } from '../../notifications/fcm';
import { REQUESTABLE_TEMPLATES } from '../../notifications/messages';
import { createOutbox, type Outbox } from '../../notifications/outbox';
import { endpointAllowed, type PushTransports, webPushTransport } from '../../notifications/sender';
import { vapidKeys } from '../../notifications/vapid';
import type { Settings } from '../../settings';

declare module 'fastify' {
  interface FastifyInstance {
    /** The push outbox drainer (absent while push is off). */
    pushOutbox?: Outbox;
  }
}

/** How often every server looks for pushes left over (a stopped server's, failed ones). */
export const PUSH_SWEEP_MS = 30_000;
const PUSH_CHANNEL = 'mulbit_push';

const notifyBody = z.object({
  template: z.string(),
  orderId: z
    .string()
    .trim()
    .regex(/^[A-Za-z0-9_-]{1,64}$/),
  dedupeKey: z.string().trim().min(1).max(100),
});

const webSubscription = z.object({
  endpoint: z.string().max(1000),
  keys: z.object({ p256dh: z.string().min(16).max(200), auth: z.string().min(8).max(100) }),
});
/** The phone shell's device token (FCM on Android, APNs on iOS). */
const nativeSubscription = z.object({
  kind: z.enum(['fcm', 'apns']),
  token: z.string().regex(/^[A-Za-z0-9:_-]{20,4096}$/),
});
const unsubscribeBody = z.object({ endpoint: z.string().max(1000) });

/**
 * The text goes out under both `error` and `message`, and `code` carries the value a program can
 * test.
 */
function refuse(reply: FastifyReply, status: number, code: string, message: string) {
  return reply.code(status).header('cache-control', 'no-store').send({ error: message, code, message });
}

/**
 * Null for a missing caller and for any role other than `authenticated`, so the service role is
 * turned away too.
 */
function signedIn(req: FastifyRequest): Caller | null {
  const caller = req.caller;
  return caller && caller.role === 'authenticated' ? caller : null;
}

/**
 * Web Push: the subscription functions, "notify" (a device's request for one order's
 * message), and the outbox drainer that sends every queued message, woken by the
 * database on each new row and sweeping for leftovers.
 */
export default fp(
  async function push(app: FastifyInstance, opts: { settings: Settings }) {
    const { settings } = opts;
    const keys = vapidKeys(settings);
    // Hosts a web subscription may point to. Items are trimmed, lower-cased and dropped when
    // empty: `A.example, ,b.example` gives `a.example` and `b.example`.
    const allowed = settings.standinsEnabled
      ? ('any' as const)
      : settings.PUSH_ALLOWED_HOSTS.split(',')
          .map((h) => h.trim().toLowerCase())
          .filter(Boolean);

    // Answers even while Web Push is off; a null key is how a client learns that.
    app.functions.register('push-key', (_req, reply) =>
      reply.header('cache-control', 'no-store').send({ publicKey: keys?.publicKey ?? null }),
    );

    app.functions.register('push-subscribe', async (req, reply) => {
      const caller = signedIn(req);
      if (!caller) return refuse(reply, 401, 'login_required', '로그인이 필요해요.');
      const web = webSubscription.safeParse(req.body);
      const native = nativeSubscription.safeParse(req.body);
      // The values follow the parameter order of `save_push_subscription`: kind, address, then the
      // two web keys, which are null for a phone. A body that fits the web shape but has a refused
      // endpoint ends as null and isn't tried as a phone token.
      const row = web.success
        ? endpointAllowed(web.data.endpoint, allowed)
          ? ['web', web.data.endpoint, web.data.keys.p256dh, web.data.keys.auth]
          : null
        : native.success
          ? [native.data.kind, native.data.token, null, null]
          : null;
      if (!row) return refuse(reply, 400, 'invalid_subscription', '알림 구독 정보가 올바르지 않아요.');
      try {
        await app.transact(caller, (tx) =>
          tx.query('SELECT app.save_push_subscription($1, $2, $3, $4)', row),
        );
      } catch (err) {
        // Database errors that `refusalOf` recognises become an answer for the caller; the rest
        // are thrown on as server errors.
        const refusal = refusalOf(err);
        if (!refusal) throw err;
        return refuse(reply, refusal.status, refusal.code, refusal.message);
      }
      return reply.header('cache-control', 'no-store').send({ ok: true });
    });

    app.functions.register('push-unsubscribe', async (req, reply) => {
      const caller = signedIn(req);
      if (!caller) return refuse(reply, 401, 'login_required', '로그인이 필요해요.');
      const body = unsubscribeBody.safeParse(req.body);
      if (!body.success)
        return refuse(reply, 400, 'invalid_subscription', '알림 구독 정보가 올바르지 않아요.');
      // The row rule lets a user remove only their own subscription.
      await app.transact(caller, (tx) =>
        tx.query('DELETE FROM public.push_subscriptions WHERE endpoint = $1', [body.data.endpoint]),
      );
      // Also the answer when the delete matched no row, so repeating an unsubscribe succeeds.
      return reply.header('cache-control', 'no-store').send({ ok: true });
    });

    // Read synchronously during setup, so a file that can't be read stops the server from starting
    // instead of failing at the first send.
    const testCa =
      settings.PUSH_CA_FILE && settings.standinsEnabled ? readFileSync(settings.PUSH_CA_FILE) : undefined;
    const agent = testCa ? new Agent({ ca: testCa, keepAlive: true }) : undefined;
    if (settings.PUSH_CA_FILE && !agent) app.log.warn('PUSH_CA_FILE is ignored while stand-ins are off');
    // A kind without its keys stays absent here, and the count of entries below decides whether an
    // outbox is created.
    const transports: PushTransports = {};
    if (keys) transports.web = webPushTransport(keys, { timeoutMs: settings.PUSH_TIMEOUT_MS, agent });
    else app.log.warn('VAPID keys are not set: Web Push is off');
    const fcm = fcmAccount(settings);
    if (fcm) transports.fcm = fcmTransport(fcm, { timeoutMs: settings.PUSH_TIMEOUT_MS });
    else app.log.warn('FCM_PROJECT_ID is not set: push to the Android app is off');
    const apnsKeys = apnsAccount(settings);
    const apns = apnsKeys
      ? apnsTransport(apnsKeys, { timeoutMs: settings.PUSH_TIMEOUT_MS, ca: testCa })
      : null;
    if (apns) transports.apns = apns;
    else app.log.warn('APNS_KEY_ID is not set: push to the iOS app is off');

    // Returning here leaves `pushOutbox` undefined and starts no listener or timer. The
    // subscription functions above are already registered, so devices can still subscribe.
    if (Object.keys(transports).length === 0) {
      app.functions.register('notify', (req, reply) =>
        req.method !== 'POST'
          ? refuse(reply, 405, 'method_not_allowed', 'POST로 요청해주세요.')
          : reply.header('cache-control', 'no-store').send({ sent: false, reason: 'push_off' }),
      );
      return;
    }

    const outbox = createOutbox({
      transact: (fn) => app.transact({ role: 'service' }, fn),
      transports,
      log: app.log,
    });
    app.decorate('pushOutbox', outbox);

    app.functions.register('notify', async (req, reply) => {
      if (req.method !== 'POST') return refuse(reply, 405, 'method_not_allowed', 'POST로 요청해주세요.');
      const caller = signedIn(req);
      if (!caller) return refuse(reply, 401, 'login_required', '로그인이 필요해요.');
      const body = notifyBody.safeParse(req.body);
      // The schema accepts any string as template; this list narrows it to those a device may ask
      // for.
      if (!body.success || !(REQUESTABLE_TEMPLATES as readonly string[]).includes(body.data.template)) {
        return refuse(reply, 400, 'invalid_argument', '알림 요청 내용이 올바르지 않아요.');
      }
      let id: string | null;
      try {
        // The database decides who may ask and whether the order is in that state;
        // it keys the message itself, so a second device's request finds it queued.
        const r = await app.transact(caller, (tx) =>
          tx.query<{ id: string | null }>('SELECT public.request_push($1, $2)::text AS id', [
            body.data.template,
            body.data.orderId,
          ]),
        );
        id = r.rows[0]?.id ?? null;
      } catch (err) {
        const refusal = refusalOf(err);
        if (!refusal) throw err;
        return refuse(reply, refusal.status, refusal.code, refusal.message);
      }
      // A null id means no new message was queued, which is reported as a normal answer and not as
      // an error.
      if (id === null)
        return reply.header('cache-control', 'no-store').send({ sent: false, reason: 'duplicate' });
      // Called once `transact` has returned, so the wait for the push service isn't spent inside
      // that callback. Any outcome other than `sent` is passed on as the reason.
      const outcome = await outbox.sendHeld(id);
      const answer = outcome === 'sent' ? { sent: true } : { sent: false, reason: outcome };
      return reply.header('cache-control', 'no-store').send(answer);
    });

    // Ignores what the notice carries: it's only a wake-up, so one missed while disconnected is
    // made up for by the reconnect or the next sweep.
    const drain = () => void outbox.drain();
    const stopListening = await app.db.listen(PUSH_CHANNEL, drain, { onReconnect: drain });
    const timer = setInterval(drain, PUSH_SWEEP_MS);
    // Keeps the timer alone from holding the process open.
    timer.unref();
    app.addHook('onReady', async () => drain());
    // The order matters: the timer and listener go first so that neither starts another drain,
    // then the outbox stops, and only then are the connections its transports send through closed.
    app.addHook('onClose', async () => {
      clearInterval(timer);
      await stopListening();
      await outbox.stop();
      agent?.destroy();
      apns?.close();
    });
  },
  { name: 'push', dependencies: ['db', 'functions'] },
);
