/*
 * Pays for orders by walking a page from a small harness to the card page and back to the app's
 * result screens. Every order exists twice, in the table and in the browser's localStorage, and
 * the cases compare the two after success, cancellation, a failed approval and an altered return
 * address. One context is shared by the cases, so its storage carries over between them; each
 * visit case therefore takes its own entry of the orders list, while the bundle case creates its
 * order by paying. A second context appears only where another device is needed.
 */
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { finishedVisitOrder } from '../server/test/support/records';
import { bundleHarness, type Harness, serveHarness } from './harness/serve';
import { browserMissing, launchBrowser, type RunningApp, seriousAxeViolations, startApp } from './support';

// Paying a finished visit on the running app: the real payment module opens the
// provider's stand-in, its card page returns to the success or failure screen, and the
// server's approval settles the order on the device and in the table.

const REVIEWER_EMAIL = 'reviewer@mulbit.kr';
/**
 * Given to startApp and then used for the password sign-in, so both places must read the same
 * pair.
 */
const REVIEWER_PASSWORD = 'e2e-reviewer-password';
const SESSION_KEY = 'mbj.session.v1';
const ORDERS_KEY = 'mbj.orders.v1';
const PAY_HARNESS = '/__pay/';

describe.skipIf(browserMissing)('paying a finished visit', () => {
  let server: RunningApp;
  let browser: Browser;
  // Shared by all cases, together with its localStorage. A case that reused another's order would
  // find it already settled.
  let context: BrowserContext;
  let harness: Harness;
  let userId: string;
  const orders: Record<string, unknown>[] = [];

  // The time in base 36 makes ids differ between runs, and n separates those made within the same
  // millisecond: finishedVisit(2) gives E2EPAY, the time, then 2, all in upper case.
  function finishedVisit(n: number): Record<string, unknown> {
    return finishedVisitOrder({ id: `E2EPAY${Date.now().toString(36)}${n}`.toUpperCase() });
  }

  /** A new session of the reviewer account (each device signs in on its own). */
  async function signIn(): Promise<Record<string, unknown> & { user: { id: string } }> {
    const res = await fetch(`${server.url}/auth/v1/token?grant_type=password`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email: REVIEWER_EMAIL, password: REVIEWER_PASSWORD }),
    });
    // A refused sign-in stops here, before its error body could be seeded as a session.
    expect(res.status).toBe(200);
    return res.json();
  }

  beforeAll(async () => {
    server = await startApp({ REVIEWER_EMAIL, REVIEWER_PASSWORD });
    // The browser launch and the harness bundling do not depend on each other, so they run side by
    // side; the sign-in below needs only the server.
    [browser, harness] = await Promise.all([launchBrowser(), bundleHarness('pay')]);
    const session = await signIn();
    userId = session.user.id;
    orders.push(finishedVisit(1), finishedVisit(2), finishedVisit(3), finishedVisit(4));
    // The rows are owned by the reviewer, whose session the browser also gets, so the device and
    // the table start from the same four orders.
    for (const o of orders)
      await server.app.db.query('INSERT INTO public.orders (id, user_id, data) VALUES ($1, $2, $3)', [
        o.id,
        userId,
        o,
      ]);
    context = await browser.newContext();
    await context.addInitScript(
      ([sessionKey, sessionValue, ordersKey, ordersValue]) => {
        if (!localStorage.getItem(sessionKey)) localStorage.setItem(sessionKey, sessionValue);
        // This check matters on the way back from the card page, which is a new page load. Without
        // it the seeded list would replace the settled order, and the device would show the visit
        // as unpaid again.
        if (!localStorage.getItem(ordersKey)) localStorage.setItem(ordersKey, ordersValue);
      },
      [SESSION_KEY, JSON.stringify(session), ORDERS_KEY, JSON.stringify(orders)],
    );
  });
  afterAll(async () => {
    await context?.close();
    await browser?.close();
    await server?.close();
  });

  // Takes a page as far as the card page and leaves the choice of outcome to the case. For
  // something that is not yet an order, pass null together with a query; with null alone the
  // default query would read order=undefined.
  async function startPaying(
    order: Record<string, unknown> | null,
    query = `order=${order?.id}`,
  ): Promise<Page> {
    const page = await context.newPage();
    // The harness address has to be served on this page before the visit below asks for it.
    await serveHarness(page, server, harness, PAY_HARNESS);
    await page.goto(`${server.url}${PAY_HARNESS}?${query}`);
    await page.getByRole('button', { name: '결제하기' }).click();
    await page.getByRole('heading', { name: '카드 결제' }).waitFor();
    if (order) expect(await page.getByText('135,000원').count()).toBe(1);
    return page;
  }

  // Reads one order from the page's own storage and gives undefined when the list or the order is
  // absent. The page must be on the app's origin, because localStorage is kept per origin.
  const deviceOrder = (page: Page, id: string) =>
    page.evaluate(
      ([key, orderId]) =>
        (JSON.parse(localStorage.getItem(key) ?? '[]') as { id: string }[]).find((o) => o.id === orderId),
      [ORDERS_KEY, id],
    ) as Promise<Record<string, unknown> | undefined>;

  it('approves on the card page, shows "결제가 완료됐어요" and settles the order on the device and in the table', async () => {
    const order = orders[0];
    const page = await startPaying(order);
    await page.getByRole('button', { name: '결제 승인' }).click();
    await page.getByRole('heading', { name: '결제가 완료됐어요' }).waitFor({ timeout: 15_000 });
    expect(new URL(page.url()).pathname).toBe('/pay/success/');
    // This line can follow the heading a moment later, so it is polled rather than counted once.
    await expect.poll(() => page.getByText('기사님 정산이 진행됩니다').count()).toBe(1);
    // The slash before the query is optional, so /review?order=… and /review/?order=… both pass.
    expect(await page.getByRole('link', { name: '⭐ 후기 남기기' }).getAttribute('href')).toMatch(
      new RegExp(`^/review/?\\?order=${order.id}$`),
    );

    const onDevice = await deviceOrder(page, order.id as string);
    expect(onDevice).toMatchObject({ status: '정산완료', payMethod: '카드', amount: 135_000 });
    expect(onDevice?.payOrderId).toMatch(/^MBJ[0-9A-Z]+$/);
    const row = await server.app.db.query<{ data: Record<string, unknown> }>(
      'SELECT data FROM public.orders WHERE id = $1',
      [order.id],
    );
    // Payment id and payment time are compared with the device's own values, which ties both
    // copies to one payment rather than to two that merely look alike.
    expect(row.rows[0].data).toMatchObject({
      status: '정산완료',
      payOrderId: onDevice?.payOrderId,
      paidAt: onDevice?.paidAt,
    });
    expect(await seriousAxeViolations(page)).toEqual([]);

    // Reopening the same address processes nothing again.
    await page.reload();
    await page.getByRole('heading', { name: '결제가 완료됐어요' }).waitFor();
    await page.close();
  });

  it('cancels on the card page: the fail screen words it in Korean, and "다시 시도" leads back to the bookings', async () => {
    const order = orders[1];
    const page = await startPaying(order);
    await page.getByRole('button', { name: '결제 취소' }).click();
    await page.getByRole('heading', { name: '결제를 취소하셨어요' }).waitFor({ timeout: 15_000 });
    expect(new URL(page.url()).pathname).toMatch(/^\/pay\/fail\/?$/);
    // The provider's code must stay out of the visible text; the Korean sentence checked next
    // takes its place.
    expect(await page.getByText('PAY_PROCESS_CANCELED').count()).toBe(0);
    expect(await page.getByText('결제 창을 닫아 결제가 진행되지 않았어요.').count()).toBe(1);
    expect(await seriousAxeViolations(page)).toEqual([]);
    // A cancelled payment leaves the order in its finished state, so it can still be paid.
    expect(await deviceOrder(page, order.id as string)).toMatchObject({ status: '작업완료' });

    await page.getByRole('link', { name: '다시 시도' }).focus();
    await page.keyboard.press('Enter');
    await page.waitForURL(/\/bookings\/?$/);
    await page.close();
  });

  it('says the result is still being checked when the approval server fails, and checking again completes it', async () => {
    const order = orders[2];
    const page = await startPaying(order);
    // The failure scenarios sit behind this line, which has to be opened before the button below
    // can be clicked.
    await page.getByText('승인 단계 시나리오').click();
    // The error happens once, so the later check meets a working approval without any change to
    // the setup.
    await page.getByRole('button', { name: '인증 후 승인 서버 오류 (한 번)' }).click();
    await page.getByRole('heading', { name: '결제를 완료하지 못했어요' }).waitFor({ timeout: 15_000 });
    expect(await page.getByText('결제 여부가 확정되지 않았어요').count()).toBe(1);
    // While the result is open the screen must not tell the customer to feel at ease, since the
    // card may have been charged. The edited-amount case below expects that very wording, because
    // there nothing is charged.
    expect(await page.getByText(/안심하세요/).count()).toBe(0);
    expect(await deviceOrder(page, order.id as string)).toMatchObject({ status: '작업완료' });
    expect(await seriousAxeViolations(page)).toEqual([]);

    await page.getByRole('button', { name: '결제 결과 다시 확인하기' }).click();
    await page.getByRole('heading', { name: '결제가 완료됐어요' }).waitFor({ timeout: 15_000 });
    expect(await deviceOrder(page, order.id as string)).toMatchObject({
      status: '정산완료',
      amount: 135_000,
    });
    await page.close();
  });

  it('pays a self-install bundle: the order is created once, accepted by the server, and a second device adds none', async () => {
    const page = await startPaying(null, 'bundle=y1');
    // startPaying checks the visit price only when it is given an order, so the bundle's price is
    // checked here.
    expect(await page.getByText('78,000원').count()).toBe(1);
    await page.getByRole('button', { name: '결제 승인' }).click();
    await page.getByRole('heading', { name: '결제가 완료됐어요' }).waitFor({ timeout: 15_000 });
    expect(await page.getByText('주문이 접수됐습니다').count()).toBe(1);
    const successUrl = page.url();
    const payOrderId = new URL(successUrl).searchParams.get('orderId') ?? '';
    // filter instead of find, so that a duplicate would show: two orders with this payment id
    // would fail the one-element comparison below.
    const created = await page.evaluate(
      ([key, id]) =>
        (JSON.parse(localStorage.getItem(key) ?? '[]') as { payOrderId?: string }[]).filter(
          (o) => o.payOrderId === id,
        ),
      [ORDERS_KEY, payOrderId],
    );
    expect(created).toEqual([
      expect.objectContaining({
        title: '계량기필터 1년 세트',
        amount: 78_000,
        refillCount: 4,
        status: '배송준비',
      }),
    ]);
    // The record mirror pushes it; the server's rules accept it with the ledger's payment.
    const inTable = async () =>
      (await server.app.db.query('SELECT id FROM public.orders WHERE pay_order_id = $1', [payOrderId])).rows
        .length;
    await expect.poll(inTable, { timeout: 15_000 }).toBe(1);
    await page.close();

    // A second device of the same account opens the same success address.
    const other = await browser.newContext();
    // This context lies outside the one afterAll closes, so it is closed here even when an
    // expectation fails.
    try {
      // Only a session is seeded on this device, no orders. The order it ends up holding must
      // therefore come from the server or be made here, and the counts below rule out a second
      // one.
      const fresh = await signIn();
      await other.addInitScript(
        ([key, value]) => {
          if (!localStorage.getItem(key)) localStorage.setItem(key, value);
        },
        [SESSION_KEY, JSON.stringify(fresh)],
      );
      const second = await other.newPage();
      await second.goto(successUrl);
      await second.getByRole('heading', { name: '결제가 완료됐어요' }).waitFor({ timeout: 15_000 });
      const held = () =>
        second.evaluate(
          ([key, id]) =>
            (JSON.parse(localStorage.getItem(key) ?? '[]') as { payOrderId?: string }[]).filter(
              (o) => o.payOrderId === id,
            ).length,
          [ORDERS_KEY, payOrderId],
        );
      await expect.poll(held).toBe(1);
      // Settled: the device's pull of the orders is in (its cursor) and it has nothing left
      // to push (a second order made here would wait in the pending list until the server
      // acknowledged it, and then be in the table).
      const settled = () =>
        second.evaluate(() => {
          // The first fallback covers a missing key, the second a stored null, which JSON.parse
          // returns as null and Object.keys would throw on.
          const pending = JSON.parse(localStorage.getItem('mbj.sync.pending-orders.v1') ?? '{}') ?? {};
          const cursor = JSON.parse(localStorage.getItem('mbj.sync.cursor-orders.v1') ?? 'null');
          return cursor !== null && Object.keys(pending).length === 0;
        });
      await expect.poll(settled).toBe(true);
      // Counted again after settling, because the earlier poll stops at the first 1 and would not
      // notice a duplicate arriving later.
      expect(await held()).toBe(1);
      expect(await inTable()).toBe(1);
    } finally {
      await other.close();
    }
  });

  it('records nothing for a success address whose amount was edited, and the true address still completes', async () => {
    const order = orders[3];
    // Posts the card page's form directly, without a browser. With redirect set to manual the
    // answer's location header stays readable, and that address is what the customer's browser
    // would have opened.
    const card = await fetch(`${server.url}/dev/toss/pay`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({
        clientKey: 'test_ck_E2eE2eE2eE2eE2eE2eE2eE2e0000',
        orderId: `MBJE2E${Date.now().toString(36)}`.toUpperCase(),
        orderName: order.title as string,
        amount: '135000',
        successUrl: `${server.url}/pay/success?flow=confirm&order=${order.id}&src=toss`,
        failUrl: `${server.url}/pay/fail`,
        outcome: 'approve',
      }),
      redirect: 'manual',
    });
    // If the card step did not redirect, the header is null and the constructor throws, so the
    // case stops here.
    const trueAddress = new URL(card.headers.get('location') as string);
    const edited = new URL(trueAddress);
    // Only the amount changes, from 135000 to 1000; the payment and order ids stay valid, so the
    // mismatch alone causes the refusal.
    edited.searchParams.set('amount', '1000');

    const page = await context.newPage();
    await page.goto(edited.href);
    await page.getByRole('heading', { name: '결제를 완료하지 못했어요' }).waitFor({ timeout: 15_000 });
    expect(await page.getByText('결제 금액이 주문 금액과 달라요.').count()).toBe(1);
    expect(await page.getByText(/카드에 청구되지 않으니 안심하세요/).count()).toBe(1);
    expect(await deviceOrder(page, order.id as string)).toMatchObject({ status: '작업완료' });
    expect(await deviceOrder(page, order.id as string)).not.toHaveProperty('paidAt');

    // The refused attempt must not have used up the payment: the untouched address of the same
    // payment is still approved for the full 135,000.
    await page.goto(trueAddress.href);
    await page.getByRole('heading', { name: '결제가 완료됐어요' }).waitFor({ timeout: 15_000 });
    expect(await deviceOrder(page, order.id as string)).toMatchObject({
      status: '정산완료',
      amount: 135_000,
    });
    await page.close();
  });
});
