/*
 * Runs the app's worker, feed and offline screens in a real browser against a started server whose
 * database the tests read and write directly. A test signs a customer in, and `device` gives that
 * customer a browser context with its own storage. Tests that push a message or cut the network
 * first go through `installed`, because both need an active worker. The server and browser are
 * shared by the whole suite, so tests stay apart only through their own contexts and accounts.
 */
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { pushMessage } from '../server/notifications/messages';
import { visitOrder } from '../server/test/support/records';
import { kakaoSession, type TokenAnswer } from '../server/test/support/sign-in';
import { browserMissing, launchBrowser, type RunningApp, seriousAxeViolations, startApp } from './support';

// The service worker on the running app: it shows pushes and opens their page, keeps
// the app openable without network, and the screens say plainly what is not sent yet.

const KEYS = {
  session: 'mbj.session.v1',
  orders: 'mbj.orders.v1',
  address: 'mbj.addr.v1',
  phone: 'mbj.phone.v1',
  introSeen: 'mbj.intro.v1',
};
const ADDRESS = {
  road: '경기 화성시 봉담읍 동화길 56',
  building: '물빛마을1단지',
  sigungu: '화성시',
  eupmyeon: '봉담읍',
  dong: '동화리',
  detail: '302동 1104호',
};
const OFFLINE_LINE = '인터넷에 연결되어 있지 않아요 · 기기에 저장된 내용을 보여드려요';
/**
 * `getByText` looks for this wording as part of an element's text, so a change to the screen's
 * sentence has to be made here too.
 */
const NOT_SENT = '아직 보내지 못했어요 · 연결되면 보낼게요';

describe.skipIf(browserMissing)('notifications and the offline app', () => {
  let server: RunningApp;
  let browser: Browser;
  const contexts: BrowserContext[] = [];

  beforeAll(async () => {
    [server, browser] = await Promise.all([startApp(), launchBrowser()]);
  });
  // If `beforeAll` rejects, neither variable was ever assigned, which is why both closes are
  // optional despite their types. Contexts go first, while the browser that owns them is still
  // running.
  afterAll(async () => {
    await Promise.all(contexts.map((c) => c.close()));
    await browser?.close();
    await server?.close();
  });

  // Storage is filled before the first page exists, so the app's first script already finds the
  // session, address and phone. Values are stored as JSON text, so the phone keeps its quotes in
  // localStorage.
  async function device(session: TokenAnswer, orders: Record<string, unknown>[] = []) {
    const context = await browser.newContext({ timezoneId: 'Asia/Seoul', locale: 'ko-KR' });
    contexts.push(context);
    context.setDefaultTimeout(10_000);
    const seed = {
      [KEYS.session]: JSON.stringify(session),
      [KEYS.orders]: JSON.stringify(orders),
      [KEYS.address]: JSON.stringify(ADDRESS),
      [KEYS.phone]: JSON.stringify('01012345678'),
      [KEYS.introSeen]: 'true',
    };
    // An init script runs again on every document load. The sessionStorage marker survives
    // navigation within the tab, so the seed is written once; without it, a key the app had
    // removed would come back on the next `goto`.
    await context.addInitScript((values) => {
      if (sessionStorage.getItem('e2e.seeded')) return;
      for (const [k, v] of Object.entries(values)) if (!localStorage.getItem(k)) localStorage.setItem(k, v);
      sessionStorage.setItem('e2e.seeded', '1');
    }, seed);
    const page = await context.newPage();
    return { context, page };
  }

  /** Opens the app and waits until its worker has precached the export and controls the page. */
  async function installed(page: Page): Promise<void> {
    // `ready` resolves once a worker is active, but a page loaded before that can still be
    // uncontrolled. The `controllerchange` wait covers that gap, so later loads in the test go
    // through the worker.
    await page.goto(`${server.url}/`);
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
      if (!navigator.serviceWorker.controller) {
        await new Promise((resolve) => navigator.serviceWorker.addEventListener('controllerchange', resolve));
      }
    });
  }

  // Writes the order straight into the table under the given user, so that backend and device can
  // start a test holding the same record.
  const storeRow = (order: Record<string, unknown>, userId: string) =>
    server.app.db.query('INSERT INTO public.orders (id, user_id, data) VALUES ($1, $2, $3::jsonb)', [
      order.id,
      userId,
      JSON.stringify(order),
    ]);

  it('lists the feed with unread items marked, and opening it clears the bell’s badge', async () => {
    const customer = await kakaoSession(server.url, '피드고객');
    const order = visitOrder({ customerId: customer.user.id });
    await storeRow(order, customer.user.id);
    const { page } = await device(customer, [order]);
    await page.goto(`${server.url}/`);
    await page.getByRole('link', { name: '알림 · 안 읽음 1건' }).click();
    await page.waitForURL(`${server.url}/notifications/`);
    const item = page.getByRole('link', { name: /담당기사 확인 중 \(안 읽음\)/ });
    await item.waitFor();
    expect(await item.textContent()).toContain(`${order.title} · 수락하면 알려드려요`);
    expect(await seriousAxeViolations(page)).toEqual([]);
    await page.getByRole('button', { name: '뒤로' }).click();
    // `exact` matters here: by default the name matches as a substring, and '알림' would also find
    // '알림 · 안 읽음 1건' with the badge still showing.
    await page.getByRole('link', { name: '알림', exact: true }).waitFor();
  });

  it('shows a pushed message as a notification whose tap opens the order’s page', async () => {
    const customer = await kakaoSession(server.url, '알림고객');
    const { context, page } = await device(customer);
    // Must come before the push, since a worker cannot show a notification without this
    // permission.
    await context.grantPermissions(['notifications'], { origin: server.url });
    await installed(page);

    // The push service's delivery, as the browser receives it: the server's own message.
    const order = visitOrder({ customerId: customer.user.id, status: '기사배정' });
    const message = pushMessage('MBJ_ASSIGNED', order.id as string, order);
    const cdp = await context.newCDPSession(page);
    // The listener is attached before `ServiceWorker.enable`, because enabling is what makes the
    // browser report the existing registration. The scope check picks this server's root
    // registration, whose id the delivery needs.
    const registration = new Promise<string>((resolve) =>
      cdp.on('ServiceWorker.workerRegistrationUpdated', ({ registrations }) => {
        const ours = registrations.find((r) => r.scopeURL === `${server.url}/` && !r.isDeleted);
        if (ours) resolve(ours.registrationId);
      }),
    );
    await cdp.send('ServiceWorker.enable');
    await cdp.send('ServiceWorker.deliverPushMessage', {
      origin: server.url,
      registrationId: await registration,
      data: JSON.stringify(message),
    });
    // Notification objects cannot cross from the page to the test, so the fields to compare are
    // copied into plain objects.
    const shown = () =>
      page.evaluate(async () =>
        (await (await navigator.serviceWorker.ready).getNotifications()).map((n) => ({
          title: n.title,
          body: n.body,
          tag: n.tag,
          url: (n.data as { url?: string } | null)?.url,
        })),
      );
    await expect
      .poll(shown)
      .toEqual([{ title: message.title, body: message.body, tag: message.tag, url: '/bookings/' }]);

    // A tap: the worker brings the open window to the order's page.
    const [worker] = context.serviceWorkers();
    // No system notification can be clicked from here, so the event is built and dispatched inside
    // the worker, carrying the notification that is really displayed.
    await worker.evaluate(async () => {
      // Worker globals, typed here without the worker library.
      const sw = self as unknown as {
        registration: ServiceWorkerRegistration;
        dispatchEvent(event: Event): boolean;
        NotificationEvent: new (type: string, init: { notification: Notification }) => Event;
      };
      const [n] = await sw.registration.getNotifications();
      sw.dispatchEvent(new sw.NotificationEvent('notificationclick', { notification: n }));
    });
    await page.waitForURL(`${server.url}/bookings/`);
    // Read once, without polling: the worker must have closed the notification by the time the
    // page reaches /bookings/.
    expect(await shown()).toEqual([]);
  });

  it('opens the main pages from the cache without network, with the device’s records', async () => {
    const customer = await kakaoSession(server.url, '오프라인고객');
    const order = visitOrder({ customerId: customer.user.id });
    await storeRow(order, customer.user.id);
    const { context, page } = await device(customer, [order]);
    // Has to precede `setOffline`, or there would be no worker to answer the loads below.
    await installed(page);
    await context.setOffline(true);
    for (const [path, heading] of [
      ['/', null],
      ['/bookings/', '내 예약'],
      ['/diagnose/', '우리 아파트 진단'],
      ['/filter/', '계량기필터'],
    ] as const) {
      // Each `goto` is a full document load. The path check catches a fallback that shows some
      // other page under the offline line.
      await page.goto(`${server.url}${path}`);
      await page.getByText(OFFLINE_LINE).waitFor();
      expect(new URL(page.url()).pathname).toBe(path);
      if (heading) await page.getByRole('heading', { name: heading, level: 1 }).waitFor();
    }
    await page.goto(`${server.url}/bookings/`);
    const card = page.locator('article', { hasText: order.title as string });
    await card.waitFor();
    expect(await seriousAxeViolations(page)).toEqual([]);
    await context.setOffline(false);
    // The line has to go away by itself once the network is back; nothing reloads the page.
    await page.getByText(OFFLINE_LINE).waitFor({ state: 'detached' });
  });

  it('marks an order placed offline as not sent, until the network returns and the backend has it', async () => {
    const customer = await kakaoSession(server.url, '오프라인주문');
    const { context, page } = await device(customer);
    await installed(page);
    await page.goto(`${server.url}/leak/`);
    // Online first, so the mirror has pulled once and knows what the backend holds.
    await page.getByRole('button', { name: '수도요금이 갑자기 늘었다' }).click();
    await context.setOffline(true);
    await page.getByRole('button', { name: '담당기사 호출하기' }).click();
    await page.getByRole('button', { name: '담당기사 호출 · 지금 청구 0원' }).click();

    await page.getByRole('heading', { name: '신청을 저장했어요' }).waitFor();
    await page.getByText(NOT_SENT).waitFor();
    // `count` does not wait, which is enough because the "saved" heading that takes this one's
    // place is already on screen.
    expect(await page.getByRole('heading', { name: '담당기사님께 전달했어요' }).count()).toBe(0);
    await page.getByRole('link', { name: '내 예약 보기' }).click();
    const card = page.getByRole('article').filter({ hasText: '누수탐지' });
    await card.getByText(NOT_SENT).waitFor();

    await context.setOffline(false);
    // Allows more than the context's 10 seconds, as the order is sent only after the app notices
    // the connection.
    await card.getByText(NOT_SENT).waitFor({ state: 'detached', timeout: 15_000 });
    // This device started with no orders, so the first entry is the one just placed. Finding its
    // id in the table shows the order kept its identity when it was sent.
    const id = await page.evaluate(
      (k) => JSON.parse(localStorage.getItem(k) ?? '[]')[0]?.id as string,
      KEYS.orders,
    );
    const rows = await server.app.db.query('SELECT 1 FROM public.orders WHERE id = $1', [id]);
    expect(rows.rows).toHaveLength(1);
  });
});
