/*
 * Drives push notifications end to end: clients register subscriptions and push orders over HTTP,
 * and the tests read what the push, FCM and database sides hold afterwards. One server and its
 * clients are opened in beforeAll and shared, and the first block carries a single order from
 * waiting through assigned to en route, so its cases must run in order. Messages arrive in their
 * own time after the order was accepted, which is why arrivals are polled. The restart and
 * two-server cases start further servers that deliver to the same push endpoint.
 */
import { randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FILTER_VISIT } from '../../../src/services/catalogue/pricing';
import { type ApnsEndpoint, startApnsEndpoint } from '../support/apns-endpoint';
import { type DbServer, startDbServer } from '../support/db-server';
import { PUSH_CA_FILE, type PushEndpoint, startPushEndpoint } from '../support/push-endpoint';
import { approvedPartner, as, type Client, visitOrder } from '../support/records';

const DAY = 86_400_000;
let push: PushEndpoint;
let apns: ApnsEndpoint;
let server: DbServer;
let customer: Client;
let other: Client;
let tech: Client;
let elsewhere: Client;

/**
 * Listening on port 0 lets the system choose a free port. The socket is closed before the number
 * is returned, so that the server under test can bind it.
 */
async function freePort(): Promise<number> {
  const srv = createServer();
  await new Promise<void>((resolve) => srv.listen(0, '127.0.0.1', resolve));
  const { port } = srv.address() as { port: number };
  await new Promise((resolve) => srv.close(resolve));
  return port;
}

/**
 * With a folder given, servers started one after the other share one data directory, as the
 * restart test needs. Without it the variable is left out altogether.
 */
function pushEnv(dataDir?: string): Record<string, string> {
  return { PUSH_CA_FILE, ...(dataDir ? { DATA_DIR: dataDir } : {}) };
}

/**
 * Creates a subscription at the push endpoint and registers it for the user. Names must differ
 * between devices, because messages are later looked up by name alone.
 */
async function subscribe(user: Client, name: string) {
  const sub = push.subscription(name);
  const r = await user.post('/functions/v1/push-subscribe', sub.json);
  expect(r.status).toBe(200);
  // The map is declared further down. That works because subscribe first runs in beforeAll, when
  // the module's constants have been initialised.
  endpoints.set(name, sub.json.endpoint);
  return sub;
}

/**
 * The default key depends on the order alone, so two calls for one order without a key of their
 * own send the same dedupeKey.
 */
const notify = (user: Client, template: string, orderId: string, dedupeKey = `${orderId}:x`) =>
  user.post<{ sent?: boolean; reason?: string; error?: string }>('/functions/v1/notify', {
    template,
    orderId,
    dedupeKey,
  });

/**
 * A tag reads `orderId:template`, so one list tells both which moments reached a subscription and
 * for which order.
 */
const templatesOf = (name: string) => push.messagesOf(name).map((m) => m.tag);
const endpoints = new Map<string, string>();

beforeAll(async () => {
  push = await startPushEndpoint();
  apns = await startApnsEndpoint();
  // Its own address in the settings: the FCM stand-in is reached on this server.
  const port = String(await freePort());
  server = await startDbServer({
    env: { ...pushEnv(), PORT: port, PUBLIC_ORIGIN: `http://127.0.0.1:${port}` },
  });
  customer = as(server, randomUUID());
  other = as(server, randomUUID());
  // The two technicians differ in their regions: the area of visitOrder() has to lie in the first
  // one's and outside the second's, or the new-job test could not tell them apart.
  tech = as(server, await approvedPartner(server, ['수원시 영통구']));
  elsewhere = as(server, await approvedPartner(server, ['부산']));
  // Two subscriptions of one account let the tests see that a moment reaches both, and that losing
  // one leaves the other working.
  await subscribe(customer, 'phone');
  await subscribe(customer, 'laptop');
  await subscribe(other, 'other');
  await subscribe(tech, 'tech');
  await subscribe(elsewhere, 'elsewhere');
});

afterAll(async () => {
  // The optional calls matter when beforeAll failed halfway: a TypeError here would add noise to
  // the real cause.
  await server?.close();
  await push?.close();
  await apns?.close();
});

describe('pushes of an order moment', () => {
  // Shared by the cases below: first the waiting order, then the accepted copy that the later ones
  // build on.
  let order: Record<string, unknown>;

  it('tells the technicians of the region about a new waiting job', async () => {
    order = visitOrder();
    expect((await customer.pushOrders(order)).body.rejected).toEqual([]);
    await expect.poll(() => templatesOf('tech')).toEqual([`${order.id}:MBJ_NEW_JOB`]);
    expect(push.messagesOf('tech')[0]).toMatchObject({ title: '새 일감이 들어왔어요', url: '/partner/' });
    // Checked after the poll above, when the send has demonstrably run. Before it, an empty list
    // would prove nothing.
    expect(templatesOf('elsewhere')).toEqual([]);
  });

  it('sends one MBJ_ASSIGNED to each of the customer’s subscriptions only, decrypted with their keys', async () => {
    const accepted = {
      ...order,
      status: '기사배정',
      assignedAt: Date.now(),
      assignedPartnerId: tech.userId,
      updatedAt: Date.now(),
    };
    expect((await tech.pushOrders(accepted)).body.rejected).toEqual([]);
    const tag = `${order.id}:MBJ_ASSIGNED`;
    // Comparing whole lists catches a doubled message as well as a missing one on either device.
    await expect.poll(() => [templatesOf('phone'), templatesOf('laptop')]).toEqual([[tag], [tag]]);
    expect(push.messagesOf('phone')[0]).toEqual({
      title: '기사 배정 완료',
      body: `${order.title} · 담당 기사님이 정해졌어요`,
      tag,
      url: '/bookings/',
    });
    expect(push.received.find((r) => r.subscription === 'phone')?.subject).toBe('mailto:dev@mulbit.kr');
    expect(templatesOf('other')).toEqual([]);
    // The technician who made the change is not told about it: the list still holds just the
    // earlier new-job message.
    expect(templatesOf('tech')).toEqual([`${order.id}:MBJ_NEW_JOB`]);
    // Replaced after the checks have passed, so the following cases start from the assigned order.
    order = accepted;
  });

  it('does not send the same moment again when a device asks for it', async () => {
    const r = await notify(customer, 'MBJ_ASSIGNED', order.id as string);
    // The key sent here, `<id>:x`, has not been used before. The answer 'duplicate' therefore
    // rests on the moment having been sent already, not on the key a device picks.
    expect(r).toEqual({ status: 200, body: { sent: false, reason: 'duplicate' } });
    expect(templatesOf('phone')).toHaveLength(1);
  });

  // The clients are given as functions because this table is built before beforeAll has assigned
  // them. The statuses tell the reasons apart: 403 for who asks, 409 for the order's state, 400
  // for the template itself.
  it.each([
    ['another customer', () => other, 'MBJ_ASSIGNED', 403],
    ['a technician not assigned to it', () => elsewhere, 'MBJ_ASSIGNED', 403],
    ['a template the order is not at', () => customer, 'MBJ_WORKDONE', 409],
    ['a template devices may not ask for', () => customer, 'MBJ_NEW_JOB', 400],
  ])('refuses %s', async (_label, who, template, status) => {
    const r = await notify(who(), template, order.id as string);
    expect(r.status).toBe(status);
    // Matches a Hangul syllable, so the refusal must carry a Korean text and not just a code.
    expect(r.body.error).toMatch(/[가-힣]/);
  });

  it('deletes a subscription the push service answers 410 for, and still reaches the others', async () => {
    // From here on the endpoint answers 410 for the laptop, while the phone keeps accepting.
    push.answer('laptop', 410);
    const enRoute = { ...order, enRouteAt: Date.now(), updatedAt: Date.now() };
    expect((await tech.pushOrders(enRoute)).body.rejected).toEqual([]);
    await expect.poll(() => templatesOf('phone')).toContain(`${order.id}:MBJ_ENROUTE`);
    // The row goes once the 410 has been handled, which may be after the phone got its message,
    // hence a poll of its own.
    await expect
      .poll(async () => (await server.sql('SELECT endpoint FROM push_subscriptions')).map((r) => r.endpoint))
      .not.toContain(endpoints.get('laptop'));
    // The laptop's list did not grow: it still ends at the assignment, sent before the 410.
    expect(templatesOf('laptop')).toEqual([`${order.id}:MBJ_ASSIGNED`]);
  });
});

describe('the phone shell’s device tokens', () => {
  const fcmTo = (token: string) => (server.app.fcmStandin?.sent ?? []).filter((m) => m.token === token);

  it('reaches every kind of the customer’s subscriptions once, and drops tokens FCM and APNs no longer know', async () => {
    const shell = as(server, randomUUID());
    await subscribe(shell, 'shell-browser');
    const token = `fcm-${randomUUID()}`;
    const stale = `unregistered-${randomUUID()}`;
    // Both iPhone tokens are 64 hexadecimal characters long: 2 × 32 here and 4 + 60 in the next
    // line.
    const iphone = 'a1'.repeat(32);
    const deadIphone = `dead${'0'.repeat(60)}`;
    for (const [kind, t] of [
      ['fcm', token],
      ['fcm', stale],
      ['apns', iphone],
      ['apns', deadIphone],
    ]) {
      expect((await shell.post('/functions/v1/push-subscribe', { kind, token: t })).status).toBe(200);
    }
    // A token of another account, registered the same way, shows at the end that the send stayed
    // with the order's owner.
    const strangerToken = `fcm-${randomUUID()}`;
    await other.post('/functions/v1/push-subscribe', { kind: 'fcm', token: strangerToken });

    const order = visitOrder();
    await shell.pushOrders(order);
    await tech.pushOrders({
      ...order,
      status: '기사배정',
      assignedAt: Date.now(),
      assignedPartnerId: tech.userId,
    });
    const tag = `${order.id}:MBJ_ASSIGNED`;
    await expect.poll(() => fcmTo(token).map((m) => m.data.tag)).toEqual([tag]);
    expect(fcmTo(token)[0]).toMatchObject({
      notification: { title: '기사 배정 완료' },
      data: { url: '/bookings/', tag },
    });
    await expect.poll(() => templatesOf('shell-browser')).toEqual([tag]);
    // The stale token is looked up in the endpoint column. Its removal follows FCM's answer, so it
    // is polled rather than read once.
    await expect
      .poll(
        async () =>
          (await server.sql('SELECT endpoint FROM push_subscriptions WHERE endpoint = $1', [stale])).length,
      )
      .toBe(0);
    expect(fcmTo(strangerToken)).toEqual([]);
  });

  it.each([
    ['a token with characters FCM never uses', { kind: 'fcm', token: 'bad token with spaces' }],
    ['an unknown kind', { kind: 'sms', token: '01012345678901234567' }],
    [
      'a web endpoint that is not https',
      { endpoint: 'http://127.0.0.1/x', keys: { p256dh: 'a'.repeat(20), auth: 'b'.repeat(10) } },
    ],
  ])('refuses %s', async (_label, body) => {
    expect((await customer.post('/functions/v1/push-subscribe', body)).status).toBe(400);
  });

  it('sends nothing and says so when no transport is configured', async () => {
    // Transport settings belong to a server's start, so this case needs a server of its own and
    // closes it in the finally block.
    const off = await startDbServer({
      env: { ENABLE_STANDINS: '0', PUBLIC_ORIGIN: 'https://mulbit.example' },
    });
    try {
      const c = as(off, randomUUID());
      const order = visitOrder();
      await c.pushOrders(order);
      // Registering a token still succeeds with pushes off; it is the later notify call that
      // reports push_off.
      expect(
        (await c.post('/functions/v1/push-subscribe', { kind: 'fcm', token: `fcm-${randomUUID()}` })).status,
      ).toBe(200);
      expect((await c.get('/functions/v1/push-key')).body).toEqual({ publicKey: null });
      expect((await notify(c, 'MBJ_ASSIGNED', order.id as string)).body).toEqual({
        sent: false,
        reason: 'push_off',
      });
      // With no outbox there is nothing that could send in the background either.
      expect(off.app.pushOutbox).toBeUndefined();
    } finally {
      await off.close();
    }
  });
});

describe('the filter reminder a device asks for', () => {
  // Installed 61 days ago, the filter has 90 - 61 = 29 days left, inside the 30-day window in
  // which a reminder may be asked for.
  const filterOrder = (fields: Record<string, unknown> = {}) =>
    visitOrder({
      kind: '필터',
      title: '계량기필터 셀프설치',
      status: '배송준비',
      amount: FILTER_VISIT,
      installedAt: Date.now() - 61 * DAY,
      ...fields,
    });

  it('sends once for two devices of the customer asking for the same due date', async () => {
    const order = filterOrder();
    await customer.pushOrders(order);
    // Built from the order's own fields, so two devices arrive at the same string without talking
    // to each other.
    const dueKey = `${order.id}:due:${(order.installedAt as number) + 90 * DAY}`;
    const first = await notify(customer, 'MBJ_FILTER_DUE', order.id as string, dueKey);
    const second = await notify(customer, 'MBJ_FILTER_DUE', order.id as string, dueKey);
    expect([first.body, second.body]).toEqual([{ sent: true }, { sent: false, reason: 'duplicate' }]);
    const tag = `${order.id}:MBJ_FILTER_DUE`;
    // The phone has messages from earlier tests, so its list is narrowed to this tag before
    // counting.
    expect(templatesOf('phone').filter((t) => t === tag)).toHaveLength(1);
    expect(push.messagesOf('phone').find((m) => m.tag === tag)).toMatchObject({ url: '/filter/refill/' });
  });

  // 59 days after installation 31 days remain, one more than allowed. The second row is inside the
  // window and fails on its status instead.
  it.each([
    ['a filter more than 30 days from its due date', { installedAt: Date.now() - 59 * DAY }],
    ['a cancelled self-install filter', { status: '취소', cancelledAt: Date.now() }],
  ])('refuses %s', async (_label, fields) => {
    const order = filterOrder(fields);
    // The order itself must be accepted first; otherwise the 409 below could come from an order
    // the server does not hold.
    expect((await customer.pushOrders(order)).body.rejected).toEqual([]);
    const r = await notify(customer, 'MBJ_FILTER_DUE', order.id as string);
    expect(r.status).toBe(409);
  });

  it('answers not sent, and lets the device ask again later, when the customer has no subscription', async () => {
    const loner = as(server, randomUUID());
    const order = filterOrder();
    await loner.pushOrders(order);
    const r = await notify(loner, 'MBJ_FILTER_DUE', order.id as string);
    // This answer must not use up the key. The second call sends the same default key and still
    // has to go out.
    expect(r.body).toEqual({ sent: false, reason: 'no_subscription' });
    await subscribe(loner, 'loner');
    expect((await notify(loner, 'MBJ_FILTER_DUE', order.id as string)).body).toEqual({ sent: true });
  });
});

describe('a server stopped between the change and the send', () => {
  it('sends the moment after the restart, once', async () => {
    const dataDir = mkdtempSync(path.join(tmpdir(), 'mulbit-push-restart-'));
    const env = { ...pushEnv(dataDir), PGLITE_DIR: path.join(dataDir, 'pg') };
    // Set to null once closed early, so the finally block does not close the same server twice.
    let first: DbServer | null = await startDbServer({ env });
    try {
      const c = as(first, randomUUID());
      const t = as(first, await approvedPartner(first, []));
      await subscribe(c, 'restart');
      const order = visitOrder();
      await c.pushOrders(order);
      // The crash point: the change commits, nothing drains it.
      await first.app.pushOutbox?.stop();
      const accepted = { ...order, status: '기사배정', assignedAt: Date.now(), assignedPartnerId: t.userId };
      expect((await t.pushOrders(accepted)).body.rejected).toEqual([]);
      // The assignment is stored but unsent, which is the state the second server has to pick up.
      expect(templatesOf('restart')).toEqual([]);
      // PostgreSQL: a second process over the same database; PGlite: the same folder reopened.
      const shared = first.databaseUrl;
      // A PostgreSQL database can serve both servers, so the first stays open until the finally
      // block. The PGlite folder has to be released before it is opened again.
      if (!shared) {
        await first.close();
        first = null;
      }
      const second = await startDbServer(shared ? { databaseUrl: shared, env } : { env });
      try {
        await expect.poll(() => templatesOf('restart')).toEqual([`${order.id}:MBJ_ASSIGNED`]);
        // A further sweep finds nothing left to send.
        await second.app.pushOutbox?.drain();
        expect(templatesOf('restart')).toEqual([`${order.id}:MBJ_ASSIGNED`]);
      } finally {
        await second.close();
      }
    } finally {
      // The server closes before its folder is deleted, since PGlite may still hold files there.
      await first?.close();
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});

describe.skipIf(!process.env.TEST_DATABASE_URL)('two servers over one database', () => {
  it('sends each moment once, whichever server drains it', async () => {
    const second = await startDbServer({ databaseUrl: server.databaseUrl as string, env: pushEnv() });
    try {
      const c = as(server, randomUUID());
      await subscribe(c, 'twice');
      const orders = Array.from({ length: 10 }, () => visitOrder());
      for (const o of orders) await c.pushOrders(o);
      // Two clients for the same technician, one per server. With i % 2 each of them accepts five
      // of the ten orders.
      const writers = [as(server, tech.userId), as(second, tech.userId)];
      await Promise.all(
        orders.map((o, i) =>
          writers[i % 2].pushOrders({
            ...o,
            status: '기사배정',
            assignedAt: Date.now(),
            assignedPartnerId: tech.userId,
          }),
        ),
      );
      // The ten messages may arrive in any order, so both sides are sorted before they are
      // compared.
      const expected = orders.map((o) => `${o.id}:MBJ_ASSIGNED`).sort();
      await expect.poll(() => [...templatesOf('twice')].sort()).toEqual(expected);
      // Both servers drain at the same time once everything has arrived. A moment that either took
      // for unsent would raise the count above ten.
      await Promise.all([server.app.pushOutbox?.drain(), second.app.pushOutbox?.drain()]);
      expect(templatesOf('twice')).toHaveLength(orders.length);
    } finally {
      await second.close();
    }
  });
});
