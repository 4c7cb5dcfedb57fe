/*
 * Drives the customer's bookings page against a running server and database while other devices
 * change the same orders. A test signs in its own accounts, writes an order row, and opens browser
 * contexts whose local storage already holds a session and any orders. Changes then come through
 * the screens or through REST calls with a session's token. Results are checked on the card, in
 * the table and in the copy a device holds. The server and browser are shared by the whole suite,
 * so tests find their records by order id or title.
 */
import { josa } from 'es-hangul';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { finishedVisitOrder, visitOrder } from '../server/test/support/records';
import { kakaoSession, type TokenAnswer } from '../server/test/support/sign-in';
import { fmtSlot } from '../src/services/catalogue/slots';
import {
  browserMissing,
  deviceOrder,
  launchBrowser,
  type RunningApp,
  seriousAxeViolations,
  startApp,
} from './support';

// The customer follows and finishes visits on "내 예약" of the running app, while the
// technician's side and the customer's other device change the same records.

const SESSION_KEY = 'mbj.session.v1';
/**
 * These keys are written directly when a device is seeded, so they must match what the app reads;
 * otherwise the page would start signed out or without its orders.
 */
const ORDERS_KEY = 'mbj.orders.v1';
const DAY = 86_400_000;

/** A visit slot `days` from now at 14:00 in Korea. */
function slotInDays(days: number) {
  // Korea is UTC+9 without daylight saving, so adding nine hours makes the UTC fields read as
  // Korean time. At 2026-06-01T20:00Z, where Korea already has 2 June, `days` = 4 gives
  // 2026-06-06T05:00Z and the date 2026-06-06.
  const at = new Date(Date.now() + days * DAY + 9 * 3_600_000);
  return { date: at.toISOString().slice(0, 10), hour: 14 };
}

describe.skipIf(browserMissing)('bookings in the browser', () => {
  let server: RunningApp;
  let browser: Browser;
  // Filled by device() and emptied in afterAll; the tests leave their contexts open, so pages from
  // earlier tests stay alive while later ones run.
  const contexts: BrowserContext[] = [];

  beforeAll(async () => {
    server = await startApp();
    browser = await launchBrowser();
  });
  afterAll(async () => {
    // Contexts go before the browser that owns them. The optional calls below cover a setup that
    // stopped before the browser or server was assigned.
    for (const c of contexts) await c.close();
    await browser?.close();
    await server?.close();
  });

  // Opens a new browser context, which has storage of its own and so acts as a separate device,
  // signed in as `session`. With the default empty list the device has to get its orders from the
  // server.
  async function device(session: TokenAnswer, orders: Record<string, unknown>[] = []): Promise<Page> {
    const context = await browser.newContext();
    contexts.push(context);
    // The script runs in each new document before the page's own scripts, so the app finds the
    // session at its first read. The values cross into the browser as arguments, because the
    // callback cannot see variables of this file.
    await context.addInitScript(
      ([sessionKey, value, ordersKey, list]) => {
        // The seed must not overwrite existing values: the script runs again on every navigation,
        // and the second visit to /bookings/ in the payment test would otherwise bring the unpaid
        // order back.
        if (!localStorage.getItem(sessionKey)) localStorage.setItem(sessionKey, value);
        if (!localStorage.getItem(ordersKey)) localStorage.setItem(ordersKey, list);
      },
      [SESSION_KEY, JSON.stringify(session), ORDERS_KEY, JSON.stringify(orders)],
    );
    return context.newPage();
  }

  // Inserts the row by SQL, past the REST endpoint. customerId is set inside the JSON as well, so
  // it agrees with the user_id column even when the order was built without naming a customer.
  async function store(order: Record<string, unknown>, userId: string) {
    await server.app.db.query('INSERT INTO public.orders (id, user_id, data) VALUES ($1, $2, $3::jsonb)', [
      order.id,
      userId,
      JSON.stringify({ ...order, customerId: userId }),
    ]);
  }

  // Gives the order's JSON as the table holds it now, or undefined when there is no such row.
  const tableOrder = async (id: string) =>
    (
      await server.app.db.query<{ data: Record<string, unknown> }>('SELECT data FROM orders WHERE id = $1', [
        id,
      ])
    ).rows[0]?.data;

  /** Writes an order as another device of `session` would: over REST with its token. */
  async function pushAs(session: TokenAnswer, order: Record<string, unknown>) {
    // This is a request from the test process, not from a page, so it works even while a browser
    // context is offline. user_id is the sender's id; on a technician's push it differs from the
    // customerId inside the order.
    const res = await fetch(`${server.url}/rest/v1/orders`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${session.access_token}` },
      body: JSON.stringify([{ id: order.id, user_id: session.user.id, data: order }]),
    });
    expect(res.status).toBe(200);
    // A refused order is reported in the body, so the 200 alone does not prove that the write was
    // accepted.
    const answer = (await res.json()) as { rejected: unknown[] };
    expect(answer.rejected).toEqual([]);
  }

  it('pays a finished visit from its card, then reviews it, once', async () => {
    const customer = await kakaoSession(server.url, '예약고객');
    const order = finishedVisitOrder({ customerId: customer.user.id });
    // The table and the device start from the same order, so what the card shows first does not
    // depend on a sync.
    await store(order, customer.user.id);
    const page = await device(customer, [order]);
    await page.goto(`${server.url}/bookings/`);
    const card = page.getByRole('article', { name: `${order.title} 확인 대기` });
    await card.waitFor();
    await card.getByText('작업 사진이 아직 올라오지 않았어요', { exact: false }).waitFor();
    // The remaining time follows the clock, so both 46 and 47 hours are accepted.
    expect(await card.getByRole('button', { name: /🛠 결과에 문제가 있어요 · 4[67]시간 남음/ }).count()).toBe(
      1,
    );
    expect(await seriousAxeViolations(page)).toEqual([]);

    await card.getByRole('button', { name: '사진 없이 결제하기' }).click();
    await page.getByRole('heading', { name: '카드 결제' }).waitFor();
    await page.getByRole('button', { name: '결제 승인' }).click();
    await page.getByRole('heading', { name: '결제가 완료됐어요' }).waitFor({ timeout: 15_000 });

    // A full page load makes the card come from stored state rather than from what the payment
    // screen held in memory.
    await page.goto(`${server.url}/bookings/`);
    const paid = page.getByRole('article', { name: `${order.title} 완료` });
    await paid.waitFor();
    await paid.getByRole('button', { name: '결제 상세' }).click();
    // The amount may stand in several places of the opened details, so one or more matches are
    // enough.
    expect(await paid.getByText('135,000원').count()).toBeGreaterThan(0);
    expect(await paid.getByRole('button', { name: '결제 상세' }).getAttribute('aria-expanded')).toBe('true');
    await paid.getByRole('button', { name: '⭐ 후기 남기기' }).click();
    await page.waitForURL(/\/review\/?\?order=/);
    await page.getByRole('button', { name: '별점 5점' }).click();
    await page.getByRole('button', { name: '후기 등록하기' }).click();
    await page.waitForURL(/\/bookings\/?$/);
    // A locator is looked up again at each use, so `paid` still finds the card after the trip to
    // the review page.
    await paid.getByText('후기를 남겨주셨어요. 감사합니다!').waitFor();
    expect(await tableOrder(order.id as string)).toMatchObject({ status: '정산완료' });
    const reviews = await fetch(`${server.url}/rest/v1/reviews?order_id=eq.${order.id}`).then((r) =>
      r.json(),
    );
    // Exactly one row also shows that the form did not post the review twice.
    expect(reviews).toHaveLength(1);
  });

  it('shows the technician’s counter-proposal at once; confirming it reaches the table; an open panel closes when another device settles it', async () => {
    const customer = await kakaoSession(server.url, '조율고객');
    const technician = await kakaoSession(server.url, '조율기사');
    // This row makes the account an approved technician. Its region, 수원시 영통구, is the district that
    // the order's area 수원시 영통구 매탄동 begins with.
    await server.app.db.query(
      `INSERT INTO partners (user_id, name, regions, approved_at) VALUES ($1, '박기사', ARRAY['수원시 영통구'], now())`,
      [technician.user.id],
    );
    const proposed = [slotInDays(4), slotInDays(5)];
    const order = visitOrder({
      customerId: customer.user.id,
      area: '수원시 영통구 매탄동',
      proposedSlots: proposed,
      scheduleStatus: 'PROPOSED',
      scheduleRound: 1,
    });
    await store(order, customer.user.id);
    const page = await device(customer, [order]);
    await page.goto(`${server.url}/bookings/`);
    // The card is found by its title and not by its accessible name, which can include the status,
    // as in the payment test; the status changes during this test.
    const card = page.locator('article', { hasText: order.title as string });
    await card.getByText('기사님이 확인하고 있어요', { exact: false }).waitFor();

    // The technician, on the job board of their own browser, takes the visit with another time.
    const board = await device(technician);
    await board.goto(`${server.url}/partner/`);
    const job = board.locator(`article[data-order="${order.id}"]`);
    // The technician's device was seeded without orders, so this job has to arrive from the
    // server.
    await job.waitFor({ timeout: 15_000 });
    await job.getByRole('button', { name: '다른 시간 제안' }).click();
    // Takes the first time still on offer. Which one that is depends on the clock, so the chosen
    // slot is read back from the table further down.
    await job.getByRole('group', { name: '방문 시간' }).locator('button:not([disabled])').first().click();
    const sent = Date.now();
    await job.getByRole('button', { name: '대안 제안하며 수락' }).click();
    // The customer's page is not reloaded: the proposal has to reach the open card by itself
    // within five seconds. Either particle is accepted here because the slot is not known yet.
    await card.getByText(/기사님이 .+[을를] 제안했어요/).waitFor({ timeout: 5_000 });
    console.info(`counter-proposal → customer's card: ${Date.now() - sent} ms`);
    const counter = (await tableOrder(order.id as string))?.counterSlot as { date: string; hour: number };
    // Now the exact sentence is checked. josa picks the particle by the last sound, as in 시간을 but
    // 사과를.
    expect(await card.getByText(`기사님이 ${josa(fmtSlot(counter), '을/를')} 제안했어요`).count()).toBe(1);
    // 박기사 is the name in the partners row, not the 조율기사 used at sign-in.
    expect(await card.getByText('박기사 기사님').count()).toBe(1);

    // Confirming here: the device's change reaches the table.
    await card.getByRole('button', { name: '이 시간으로 확정' }).click();
    await page.getByText('일정이 확정됐어요').waitFor();
    // The message on screen does not prove that the change was sent, so the table is polled until
    // it holds the confirmation.
    await expect
      .poll(async () => (await tableOrder(order.id as string))?.scheduleStatus, { timeout: 10_000 })
      .toBe('CONFIRMED');
    // Confirming must turn the technician's counterSlot into the visitSlot unchanged.
    expect((await tableOrder(order.id as string))?.visitSlot).toEqual(counter);
    // …and the technician's device holds the confirmed visit too.
    await expect
      .poll(
        () =>
          deviceOrder<{ id: string; scheduleStatus?: string }>(board, order.id as string).then(
            (o) => o?.scheduleStatus,
          ),
        { timeout: 10_000 },
      )
      .toBe('CONFIRMED');

    // The technician counters a second order; a time panel opened for it closes, with a
    // reason, once the customer's other device settles it.
    const second = visitOrder({
      customerId: customer.user.id,
      title: '누수탐지 · 즉시배차',
      kind: '누수탐지',
      area: '수원시 영통구 매탄동',
      proposedSlots: proposed,
      scheduleStatus: 'PROPOSED',
      scheduleRound: 1,
    });
    // Pushed over REST and not put into the page's storage, so the open page has to pick up the
    // new order while running.
    await pushAs(customer, second);
    const secondCard = page.locator('article', { hasText: '누수탐지 · 즉시배차' });
    await secondCard.waitFor({ timeout: 5_000 });
    // A push carries the whole order, so the technician's version repeats the customer's fields
    // and adds the assignment, the counter slot and a newer updatedAt.
    const countered = {
      ...second,
      status: '기사배정',
      assignedAt: Date.now(),
      assignedPartnerId: technician.user.id,
      scheduleStatus: 'COUNTERED',
      counterSlot: counter,
      updatedAt: Date.now(),
    };
    await pushAs(technician, countered);
    await secondCard.getByRole('button', { name: '다른 시간 제안하기' }).click();
    await secondCard.getByRole('button', { name: '제출' }).waitFor();
    // The confirmed version leaves out counterSlot, whose value moves to visitSlot. Adding 1 to
    // updatedAt below keeps it later than the countered version even within the same millisecond.
    const { counterSlot: _counter, ...rest } = countered;
    await pushAs(customer, {
      ...rest,
      visitSlot: counter,
      scheduleStatus: 'CONFIRMED',
      updatedAt: Date.now() + 1,
    });
    await page
      .getByText('예약이 다른 곳에서 바뀌어 시간 선택을 닫았어요 · 카드를 확인해주세요')
      .waitFor({ timeout: 5_000 });
    expect(await secondCard.getByRole('button', { name: '제출' }).count()).toBe(0);
    await secondCard.getByText(/방문 확정 · /).waitFor();
    expect(await seriousAxeViolations(page)).toEqual([]);
  });

  it('a cancel sent after the technician took the visit is refused: both sides keep the visit, the customer is told why', async () => {
    const customer = await kakaoSession(server.url, '경합고객');
    const technician = await kakaoSession(server.url, '경합기사');
    await server.app.db.query(
      `INSERT INTO partners (user_id, name, regions, approved_at) VALUES ($1, '정기사', ARRAY['수원시 영통구'], now())`,
      [technician.user.id],
    );
    const order = visitOrder({ customerId: customer.user.id, area: '수원시 영통구 매탄동' });
    await store(order, customer.user.id);
    const page = await device(customer, [order]);
    await page.goto(`${server.url}/bookings/`);
    const card = page.locator('article', { hasText: order.title as string });
    // The page must be fully loaded before the network is cut, or there would be no card to cancel
    // on.
    await card.getByRole('button', { name: '요청 취소' }).waitFor();

    // The technician takes it while the customer's phone has no network, and the customer cancels.
    await page.context().setOffline(true);
    await pushAs(technician, {
      ...order,
      status: '기사배정',
      assignedAt: Date.now(),
      assignedPartnerId: technician.user.id,
      assignedPartnerName: '정기사',
      updatedAt: Date.now(),
    });
    await card.getByRole('button', { name: '요청 취소' }).click();
    // The cancel shows at once on the offline device, before the server has seen it.
    await card.getByText('취소됨').waitFor();
    await page.context().setOffline(false);

    const why = '그사이 기사님이 예약을 맡아 반영되지 않았어요 — 바뀐 내용을 확인해주세요';
    await card.getByText(why).waitFor({ timeout: 15_000 });
    // The refused cancel gives way to the server's version, so the card now names the technician.
    await card.getByText('정기사 기사님').waitFor();
    expect(await tableOrder(order.id as string)).toMatchObject({ status: '기사배정' });
    expect(await seriousAxeViolations(page)).toEqual([]);

    // Cancelling again, knowing the technician, goes through; the note goes with the change.
    await card.getByRole('button', { name: '예약 취소' }).click();
    await expect
      .poll(async () => (await tableOrder(order.id as string))?.status, { timeout: 10_000 })
      .toBe('취소');
    // Checked once the table holds the cancel, when the earlier refusal no longer applies.
    expect(await card.getByText(why).count()).toBe(0);
  });

  it('never lists customers’ orders on a technician’s device', async () => {
    const customer = await kakaoSession(server.url, '남의고객');
    const technician = await kakaoSession(server.url, '지역기사');
    await server.app.db.query(
      `INSERT INTO partners (user_id, name, regions, approved_at) VALUES ($1, '최기사', ARRAY['수원시 영통구'], now())`,
      [technician.user.id],
    );
    const order = visitOrder({ area: '수원시 영통구 매탄동' });
    // The row belongs to the customer, although the order was built without a customerId; store()
    // fills it in.
    await store(order, customer.user.id);
    const page = await device(technician);
    await page.goto(`${server.url}/bookings/`);
    // The mirror brings the region's waiting order to the technician's device…
    await expect
      .poll(() => deviceOrder(page, order.id as string).then((o) => o !== null), { timeout: 10_000 })
      .toBe(true);
    // …but "내 예약" shows only the account's own.
    await page.getByRole('heading', { name: '아직 예약이 없어요' }).waitFor();
    // This absence means something because the poll above has already seen the order on the
    // device; checked earlier, it would also pass before the order arrived.
    expect(await page.getByText(order.title as string).count()).toBe(0);
    expect(await seriousAxeViolations(page)).toEqual([]);
  });
});
