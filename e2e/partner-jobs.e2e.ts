/*
 * Places orders from a customer's page and watches which technicians' boards show them, then has
 * technicians accept, pass on or schedule the work. An order starts in the customer's
 * localStorage, reaches the boards through the server, and the answer is read back from the
 * customer's stored copy. Server, browser, sign-ins and database are shared by all the tests, so
 * orders from earlier tests may still be about; cards are therefore found by order id. A card's
 * absence is checked only after a sign that the board is up or that the order has arrived
 * elsewhere.
 */
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { visitOrder } from '../server/test/support/records';
import { kakaoSession, type TokenAnswer } from '../server/test/support/sign-in';
import {
  browserMissing,
  deviceOrder,
  launchBrowser,
  type RunningApp,
  seriousAxeViolations,
  startApp,
} from './support';

// A customer's order reaching technicians' job boards on the running app: by region
// (whole words: "남구" never opens "강남구"), by escalation (the server's clock and the
// device's both moved on, not waited for), and two technicians racing for one job.

const SESSION_KEY = 'mbj.session.v1';
const ORDERS_KEY = 'mbj.orders.v1';
const HOUR = 3_600_000;
const DAY = 24 * HOUR;

type Order = Record<string, unknown>;

/** A Korea-time date `days` from now. */
const dateIn = (days: number) => new Date(Date.now() + 9 * HOUR + days * DAY).toISOString().slice(0, 10);

describe.skipIf(browserMissing)('technician job board', () => {
  let server: RunningApp;
  let browser: Browser;
  const contexts: BrowserContext[] = [];
  // Filled in beforeAll, and read by approve as well as device, so an account has to be signed in
  // before it can be approved.
  const sessions: Record<string, TokenAnswer> = {};

  const sql = (text: string, params: unknown[] = []) => server.app.db.query(text, params);
  // Adds the partner row that makes an account a technician for the given regions, already
  // approved. The customer gets none.
  const approve = (who: string, regions: string[], name: string) =>
    sql(`INSERT INTO partners (user_id, name, regions, approved_at) VALUES ($1, $2, $3::text[], now())`, [
      sessions[who].user.id,
      name,
      regions,
    ]);

  beforeAll(async () => {
    server = await startApp();
    browser = await launchBrowser();
    for (const who of ['customer', 'sw', 'sw2', 'yongin', 'nam'])
      sessions[who] = await kakaoSession(server.url, who);
    // Two technicians share this region on purpose: the tests of competing for work need both
    // boards to show the same job.
    await approve('sw', ['수원시 영통구'], '영통기사');
    await approve('sw2', ['수원시 영통구'], '둘째기사');
    await approve('yongin', ['용인시'], '용인기사');
    await approve('nam', ['남구'], '남구기사');
  });
  // Contexts go first, then the browser, then the server. After a failed beforeAll the last two
  // may be undefined, hence the optional calls.
  afterAll(async () => {
    for (const c of contexts) await c.close();
    await browser?.close();
    await server?.close();
  });

  // Opens a signed-in page in a context of its own. With clockAt the page runs on a controlled
  // clock from that time on; without it, on the real one.
  async function device(who: string, path: string, clockAt?: number): Promise<Page> {
    const context = await browser.newContext();
    contexts.push(context);
    await context.addInitScript(
      ([key, value]) => {
        // Runs before the app's scripts on each navigation, reloads included, so a session already
        // stored is left alone; otherwise the old tokens would come back over newer ones.
        if (!localStorage.getItem(key)) localStorage.setItem(key, value);
      },
      [SESSION_KEY, JSON.stringify(sessions[who])],
    );
    const page = await context.newPage();
    // Installed before the first navigation, so that the app's very first reading of the time and
    // its timers already use this clock.
    if (clockAt !== undefined) await page.clock.install({ time: clockAt });
    await page.goto(`${server.url}${path}`);
    return page;
  }

  /** What the orders module does on the customer's device: store the list whole, raise its event. */
  async function placeOrder(page: Page, fields: Order): Promise<Order> {
    // The spread order decides who wins: fields may replace the two proposed times, but createdAt
    // comes last and is always the page's own time.
    const order = visitOrder({
      proposedSlots: [
        { date: dateIn(5), hour: 9 },
        { date: dateIn(5), hour: 14 },
      ],
      scheduleStatus: 'PROPOSED',
      scheduleRound: 1,
      ...fields,
      createdAt: await page.evaluate(() => Date.now()),
    });
    await page.evaluate(
      ([key, fresh]) => {
        // New orders go in front of those already stored, and a missing entry counts as an empty
        // list. Writing only the new order would drop the ones placed earlier in the same test.
        const list = JSON.parse(localStorage.getItem(key) ?? '[]');
        localStorage.setItem(key, JSON.stringify([fresh, ...list]));
        window.dispatchEvent(new Event('mbj:orders'));
      },
      [ORDERS_KEY, order] as const,
    );
    return order;
  }

  const storedOrder = (page: Page, id: unknown) => deviceOrder<Order & { id: string }>(page, id as string);
  const card = (page: Page, order: Order) => page.locator(`article[data-order="${order.id}"]`);
  // Waits for the board's heading, so that a later count of zero cards is not just a page that has
  // yet to load.
  const board = async (page: Page) => {
    await page.getByRole('heading', { name: /배차 요청/ }).waitFor();
  };

  it('brings a 영통구 order to the 영통구 technician at once; 용인시 only after escalation; 남구 never to 강남구', async () => {
    const customer = await device('customer', '/bookings/');
    await expect
      .poll(() => customer.evaluate(() => localStorage.getItem('mbj.profile.v1')))
      .toContain(sessions.customer.user.id);
    const sw = await device('sw', '/partner/');
    const nam = await device('nam', '/partner/');
    // Kept as the starting point of the escalation below: this technician's clock begins here and
    // is later moved forward from the same value.
    const realNow = Date.now();
    const yongin = await device('yongin', '/partner/', realNow);
    for (const page of [sw, nam, yongin]) await board(page);
    await expect.poll(() => sw.getByText('영통기사 기사님').count()).toBe(1);

    const started = Date.now();
    const order = await placeOrder(customer, { area: '수원시 영통구 매탄동', title: '배관청소 30평대' });
    await card(sw, order).waitFor({ timeout: 15_000 });
    const arrivalMs = Date.now() - started;
    console.log(`order → technician's card: ${arrivalMs} ms`);

    const gangnam = await placeOrder(customer, { area: '서울 강남구 역삼동', title: '강남 배관청소' });
    const namgu = await placeOrder(customer, { area: '부산 남구 대연동', title: '남구 배관청소' });
    // The 강남구 order was placed before this one. Once the later order has arrived, the earlier one
    // had its chance too, which gives the zero count below its meaning.
    await card(nam, namgu).waitFor({ timeout: 15_000 });
    expect(await card(nam, gangnam).count()).toBe(0);
    expect(await card(yongin, order).count()).toBe(0);
    expect(await seriousAxeViolations(sw)).toEqual([]);

    // The 영통구 technician takes one of the customer's times; the customer's device follows.
    const job = card(sw, order);
    // Until a time is chosen the button is named 시간 선택 and is disabled; afterwards the test finds
    // it as 이 시간으로 수락.
    const accept = job.getByRole('button', { name: '시간 선택' });
    expect(await accept.isDisabled()).toBe(true);
    await job.getByRole('button', { name: /오후 2시/ }).click();
    await job.getByLabel('고객님께 한마디').fill('도착 10분 전에 전화드릴게요');
    await job.getByRole('button', { name: '이 시간으로 수락' }).click();
    await sw.getByText(/수락 · .+ 오후 2시 확정/).waitFor();
    // Waits for the status first; the other fields are then read once from the same stored order.
    await expect
      .poll(async () => (await storedOrder(customer, order.id))?.status, { timeout: 15_000 })
      .toBe('기사배정');
    const seen = await storedOrder(customer, order.id);
    // 오후 2시 is hour 14, the second of the two proposed times, so visitSlot must repeat that
    // proposal and not the first one at 9.
    expect(seen).toMatchObject({
      assignedPartnerId: sessions.sw.user.id,
      assignedPartnerName: '영통기사',
      partnerNote: '도착 10분 전에 전화드릴게요',
      scheduleStatus: 'CONFIRMED',
      visitSlot: { date: dateIn(5), hour: 14 },
    });

    // Escalation: a waiting order of another region opens after 3 hours, on the server's
    // clock (its stored time moved back) and the device's (moved on).
    const late = await placeOrder(customer, { area: '수원시 영통구 원천동', title: '오래 기다린 청소' });
    await card(sw, late).waitFor({ timeout: 15_000 });
    // The trigger is off for this one update only, and goes back on before any page is used again,
    // so the app's own writes pass through it as usual.
    await sql(`ALTER TABLE public.orders DISABLE TRIGGER orders_before_write`);
    // One minute beyond the three hours, so the order is past the limit on the server and not
    // right on it.
    await sql(
      `UPDATE public.orders SET created_at = created_at - interval '3 hours 1 minute' WHERE id = $1`,
      [late.id],
    );
    await sql(`ALTER TABLE public.orders ENABLE TRIGGER orders_before_write`);
    await yongin.reload();
    await board(yongin);
    // Here only the server's time has moved. The card must still be missing, which shows that the
    // device's clock has a say as well.
    expect(await card(yongin, late).count()).toBe(0);
    // Off the app before the clock jumps: a page whose token suddenly looks expired
    // refreshes it, and a reload could cut off the answer after the server rotated it.
    await yongin.goto('about:blank');
    // The order was placed a little after realNow, and the two extra minutes cover that gap.
    // Placed 30 seconds later, it is 3 hours, 1 minute and 30 seconds old on this device by its
    // createdAt.
    await yongin.clock.setSystemTime(realNow + 3 * HOUR + 2 * 60_000);
    await yongin.goto(`${server.url}/partner/`);
    await card(yongin, late).waitFor({ timeout: 15_000 });
    // The card must also say that it lies outside the technician's own region, since only the
    // waiting time opened it.
    await expect
      .poll(() =>
        card(yongin, late)
          .getByText(/담당 지역 밖/)
          .count(),
      )
      .toBe(1);
  });

  it('gives a job to one of two technicians accepting at once; the other is told it was taken', async () => {
    const customer = await device('customer', '/bookings/');
    const a = await device('sw', '/partner/');
    const b = await device('sw2', '/partner/');
    await board(a);
    await board(b);
    const order = await placeOrder(customer, { area: '수원시 영통구 망포동', title: '동시 수락 청소' });
    await card(a, order).waitFor({ timeout: 15_000 });
    await card(b, order).waitFor({ timeout: 15_000 });
    // Both choose the same proposed time in advance, so that a single press is left for each of
    // them.
    for (const page of [a, b])
      await card(page, order)
        .getByRole('button', { name: /오전 9시/ })
        .click();
    // Both acceptances leave only once both are pressed: otherwise the first one can reach
    // the other device and take the card away before its press, and there is no race.
    let release = () => {};
    // A promise runs its executor at once, so release is already the real resolve function before
    // a route can wait on it.
    const bothPressed = new Promise<void>((resolve) => (release = resolve));
    // The pattern ends at the table name, so requests with a query string after it are not held
    // up.
    const pushes = /\/rest\/v1\/orders$/;
    for (const page of [a, b])
      await page.route(pushes, async (route) => {
        // Only the POST that carries an acceptance waits; other requests to the same address go
        // on, so neither board is stalled.
        if (route.request().method() === 'POST') await bothPressed;
        await route.continue();
      });
    // Both presses have to finish before release is called. A click does not wait for the held
    // request, so this cannot lock up.
    await Promise.all(
      [a, b].map((page) => card(page, order).getByRole('button', { name: '이 시간으로 수락' }).click()),
    );
    release();
    await expect
      .poll(async () => (await storedOrder(customer, order.id))?.assignedPartnerId, { timeout: 15_000 })
      .toMatch(/.+/);
    // Either technician may win, so the winner is read from the customer's copy and the two pages
    // are sorted by it. Expecting a fixed one would make the test depend on timing.
    const winner = (await storedOrder(customer, order.id))?.assignedPartnerId;
    const [won, lost] = winner === sessions.sw.user.id ? [a, b] : [b, a];
    await lost.getByText('동시 수락 청소 — 다른 기사님이 먼저 수락했어요').waitFor({ timeout: 15_000 });
    // Both devices agree: the winner holds the assignment, the other no longer holds the job.
    expect((await storedOrder(won, order.id))?.assignedPartnerId).toBe(winner);
    await expect
      .poll(async () => {
        const held = await storedOrder(lost, order.id);
        // Two outcomes are fine for the loser: the order is gone from the device, or it is kept
        // with the winner's name on it. Still holding the loser's own assignment is not.
        return held === null || held.assignedPartnerId === winner;
      })
      .toBe(true);
    expect(await card(lost, order).count()).toBe(0);
  });

  it('passes a request on with a reason and takes it back', async () => {
    const customer = await device('customer', '/bookings/');
    const sw = await device('sw', '/partner/');
    await board(sw);
    const order = await placeOrder(customer, { area: '수원시 영통구 이의동', title: '넘겼다 다시 볼 청소' });
    const job = card(sw, order);
    await job.waitFor({ timeout: 15_000 });
    await job.getByRole('button', { name: '이번엔 안 할게요' }).click();
    await job.getByRole('button', { name: '거리가 멀어요' }).click();
    await sw.getByText('이번 요청은 넘겼어요 · 다른 기사님에게 그대로 열려 있어요').waitFor();
    // A passed request moves to a card with another name, which carries the reason and the way
    // back.
    const passed = sw.getByRole('article', { name: '넘긴 요청 넘겼다 다시 볼 청소' });
    await passed.getByText(/넘김 · 거리가 멀어요/).waitFor();
    expect(await seriousAxeViolations(sw)).toEqual([]);
    // The decline is kept with the order: the customer's device holds it too.
    const declines = async () => JSON.stringify((await storedOrder(customer, order.id))?.declinedBy ?? null);
    await expect.poll(declines, { timeout: 15_000 }).toContain('거리가 멀어요');
    await passed.getByRole('button', { name: '다시 보기' }).click();
    await job.waitFor();
    await expect.poll(declines, { timeout: 15_000 }).toBe('null');
  });

  it('sends a signed-out visitor to the join form and shows the retry view when the check fails', async () => {
    // Made without device, so no session is stored and the visitor is signed out.
    const context = await browser.newContext();
    contexts.push(context);
    const page = await context.newPage();
    await page.goto(`${server.url}/partner/schedule/`);
    await page.waitForURL(/\/partner\/join\/$/);
    // Makes the lookup of technicians fail as if the network were gone. The page must then offer a
    // retry instead of sending the visitor to the join form, since a failed check does not prove
    // there is no registration.
    await page.route(/\/rest\/v1\/partners/, (route) => route.abort('internetdisconnected'));
    await page.goto(`${server.url}/partner/`);
    await page.getByText('기사 등록을 확인하지 못했어요').waitFor();
    expect(await seriousAxeViolations(page)).toEqual([]);
    await page.unroute(/\/rest\/v1\/partners/);
    // Now the lookup succeeds with an empty list. That is a real answer, so the retry has to end
    // at the join form.
    await page.route(/\/rest\/v1\/partners/, (route) =>
      route.fulfill({ status: 200, contentType: 'application/json', body: '[]' }),
    );
    await page.getByRole('button', { name: '다시 시도' }).click();
    await page.waitForURL(/\/partner\/join\/$/);
  });
  it('lets the first technician assign a group purchase; the other sees it taken', async () => {
    const sw = await device('sw', '/partner/');
    const other = await device('sw2', '/partner/');
    await board(sw);
    await board(other);
    const now = Date.now();
    // The availableSlots field is left out altogether when no times are given, as for the second
    // household.
    const household = (id: string, label: string, availableSlots?: object[]) => ({
      id,
      label,
      joinedAt: now,
      pay: 'CHARGED',
      hasBillingKey: true,
      payMethod: '카카오페이',
      ...(availableSlots ? { availableSlots } : {}),
    });
    // A purchase that reached its households (how it got there is the purchase module's).
    const deal = {
      id: 'DEALE2E1',
      kaptCode: 'A10024498',
      kaptName: '힐스테이트영통',
      service: '배관청소',
      unitPrice: 99_000,
      techShare: 70_000,
      threshold: 2,
      floor: 2,
      openedAt: now,
      deadline: now + 5 * DAY,
      status: 'CONFIRMED',
      availabilityDueAt: now - 1,
      updatedAt: now,
      participants: [
        household('H1', '102동 1001호', [
          { date: dateIn(6), hour: 9 },
          { date: dateIn(6), hour: 12 },
        ]),
        household('H2', '102동 1002호'),
      ],
    };
    // Closed and charged by the server, as only the server may.
    await sql('INSERT INTO deals (id, data) VALUES ($1, $2::jsonb)', [deal.id, JSON.stringify(deal)]);
    // Both technicians' cards carry this same name, so it serves to find the deal on either page.
    const title = '힐스테이트영통 배관청소 · 2세대 확정';
    const mine = sw.getByRole('article', { name: title });
    await mine.waitFor({ timeout: 15_000 });
    // One household gave two times and the other none, so the draft has to find an hour for the
    // second without any wish to go by.
    await mine.getByRole('button', { name: '⚡ 가능 시간 맞춰 자동 배정' }).click();
    await sw.getByText('가능 시간을 맞춰 초안을 짰어요 · 확인하고 확정하세요').waitFor();
    await mine.getByRole('button', { name: '2세대 시공 시각 확정' }).click();
    await sw.getByText('시공 시각을 확정했어요 · 세대에 안내돼요').waitFor();
    // These columns were not part of the insert, which gave only id and data, so the check covers
    // what the server keeps beside the deal's own record.
    await expect
      .poll(
        async () =>
          (await sql('SELECT assigned_partner_id, status FROM deals WHERE id = $1', [deal.id])).rows[0],
        {
          timeout: 15_000,
        },
      )
      .toEqual({ assigned_partner_id: sessions.sw.user.id, status: 'SCHEDULED' });
    // The other technician still sees the purchase, but marked as taken. The page was opened
    // before the assignment and is not reloaded, so the change has to reach it live.
    await other
      .getByRole('article', { name: title })
      .getByText('다른 기사님이 맡은 공구예요.')
      .waitFor({ timeout: 15_000 });
    await mine.getByText('🗓️ 시공 시간표 · 2/2 세대 확정').waitFor();
    expect(await seriousAxeViolations(sw)).toEqual([]);
  });
});
