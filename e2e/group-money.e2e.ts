import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { TossStandin } from '../server/standins/toss';
import { type Customer, customer } from '../server/test/payments/confirm-support';
import {
  dealCopy,
  household,
  ledgerOf,
  pushDeal,
  registerCard,
  storedDeal,
} from '../server/test/payments/group-money-support';
import { bundleHarness, type Harness, serveHarness } from './harness/serve';
import { browserMissing, launchBrowser, type RunningApp, seriousAxeViolations, startApp } from './support';

// A household joins a group purchase on the running app and registers its card at the
// provider's stand-in; its card completes the threshold, the server charges everyone,
// the bookings card says "결제됨" with the amount, and a withdrawal shows the refund.

const REVIEWER_EMAIL = 'reviewer@mulbit.kr';
const REVIEWER_PASSWORD = 'e2e-reviewer-password';
/**
 * The init script writes the session under this key, and the app's pages then start signed in.
 */
const SESSION_KEY = 'mbj.session.v1';
const JOIN_HARNESS = '/__join/';
const KAPT = 'A10077001';
const WAIT = { timeout: 20_000 };

describe.skipIf(browserMissing)('a group purchase paid by card', () => {
  let server: RunningApp;
  let browser: Browser;
  let context: BrowserContext;
  let harness: Harness;
  let dealId: string;

  beforeAll(async () => {
    server = await startApp({ REVIEWER_EMAIL, REVIEWER_PASSWORD });
    // Neither of these needs the other, so they run side by side. If one rejects, neither variable
    // is assigned.
    [browser, harness] = await Promise.all([launchBrowser(), bundleHarness('deal-join')]);
    const res = await fetch(`${server.url}/auth/v1/token?grant_type=password`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email: REVIEWER_EMAIL, password: REVIEWER_PASSWORD }),
    });
    // Stops setup here when sign-in fails; otherwise an error body would be stored as the session.
    expect(res.status).toBe(200);
    const session = await res.json();

    // Four neighbours joined and registered their cards; cleaning closes at five.
    const neighbours: Customer[] = [];
    for (let i = 0; i < 4; i++) neighbours.push(await customer(server, `이웃${i}`));
    const opened = dealCopy('배관청소', [], { kaptCode: KAPT, kaptName: '물빛e2e단지' });
    dealId = opened.id as string;
    const parts = neighbours.map((_, i) => household(`${dealId}N${i}`, `${i + 1}동 101호`));
    for (const [i, who] of neighbours.entries()) {
      // Each push holds one more household than the last: at i = 2 it carries N0, N1 and N2. A
      // household is pushed before its card is registered, because the registration names its id
      // within this deal.
      await pushDeal(server, who, { ...opened, participants: parts.slice(0, i + 1), updatedAt: Date.now() });
      expect((await registerCard(server, who, dealId, parts[i].id)).status).toBe(200);
    }

    context = await browser.newContext();
    // The script runs inside the page on every navigation, so its values come in as an argument
    // rather than from this scope. The check for an existing key keeps whatever session the app
    // has stored since; without it each navigation would put the first one back.
    await context.addInitScript(
      ([key, value]) => {
        if (!localStorage.getItem(key)) localStorage.setItem(key, value);
      },
      [SESSION_KEY, JSON.stringify(session)],
    );
  });
  afterAll(async () => {
    // Setup may have failed before assigning some of these, hence the optional calls: teardown
    // then adds no second error of its own. The order is the reverse of how they were started.
    await context?.close();
    await browser?.close();
    await server?.close();
  });

  const text = (page: Page, t: string) => page.getByText(t, { exact: true });

  it('joins with a card, shows "결제됨" once the server charged it, and the refund after withdrawing', async () => {
    const page = await context.newPage();
    await serveHarness(page, server, harness, JOIN_HARNESS);
    // Code and name equal those of the seeded purchase, so this household joins the same one,
    // beside the units in buildings 1 to 4.
    const query = new URLSearchParams({ kapt: KAPT, name: '물빛e2e단지', label: '5동 501호' });
    await page.goto(`${server.url}${JOIN_HARNESS}?${query}`);
    // The device has the complex's purchase once its mirror pulled.
    await page.waitForFunction(
      (id) =>
        (JSON.parse(localStorage.getItem('mbj.deals.v1') ?? '[]') as { id: string }[]).some(
          (d) => d.id === id,
        ),
      dealId,
      WAIT,
    );
    await page.getByRole('button', { name: '참여하고 카드 연결' }).click();
    await page.getByRole('heading', { name: '카드 등록' }).waitFor(WAIT);
    await page.getByRole('button', { name: '카드 등록', exact: true }).click();

    await page.getByRole('heading', { name: '카드가 연결됐어요' }).waitFor(WAIT);
    // The card window has handed control back to the app's own return page, not just shown a
    // similar heading.
    expect(new URL(page.url()).pathname).toBe('/pay/card/');
    // Its card completes the threshold: the done view reads the card, then the charge once made.
    await page
      .getByText(
        /^(현대카드 43301234\*{4} · 모집이 성사되는 순간 세대당 110,000원이 이 카드로 결제돼요\.|세대당 110,000원이 현대카드로 결제됐어요\.)$/,
      )
      .first()
      .waitFor(WAIT);
    expect(await seriousAxeViolations(page)).toEqual([]);

    await page.getByRole('link', { name: '내 참여 보기' }).click();
    await page.waitForURL(/\/bookings\/?$/);
    const card = page.getByRole('article', { name: '물빛e2e단지 배관청소 공구' });
    await card.getByText('성사 완료 · 세대당 110,000원 현대카드 결제됨').waitFor(WAIT);
    // Charged, the household is asked for its times at home.
    await card.getByText('가능한 시간을 알려주세요').waitFor(WAIT);
    expect(await card.getByText('성사 · 시간 조율').count()).toBe(1);
    expect(await seriousAxeViolations(page)).toEqual([]);

    const stored = await storedDeal(server, dealId);
    expect(stored?.status).toBe('CONFIRMED');
    expect(stored?.participants.every((p) => p.pay === 'CHARGED')).toBe(true);
    const ledger = await ledgerOf(server, dealId);
    // One comparison checks both count and state: four neighbours plus this household make five
    // rows, all approved.
    expect(ledger.map((l) => l.state)).toEqual(Array(5).fill('approved'));

    // By keyboard: the withdrawal refunds through the provider before the card says so.
    await card.getByRole('button', { name: '철회하기 (시공일 확정 전이라 전액 환불)' }).focus();
    await page.keyboard.press('Enter');
    await text(page, '환불 처리됐어요').waitFor(WAIT);
    await card.getByText('철회·환불 완료 · 세대당 110,000원 현대카드 결제됨').waitFor(WAIT);
    await card.getByText(/^110,000원 환불 · \d{1,2}월 \d{1,2}일$/).waitFor(WAIT);
    // count() does not wait, so this absence check comes after the refund texts have appeared.
    expect(await card.getByText('가능한 시간을 알려주세요').count()).toBe(0);
    const mine = (await ledgerOf(server, dealId)).filter((l) => l.refund_state === 'done');
    // Of the five ledger rows only the withdrawing household's may be refunded.
    expect(mine).toHaveLength(1);
    expect(mine[0].refund_reason).toBe('철회');
    const refunds = (server.app.tossStandin as TossStandin).refunds();
    // Matching on the payment key ties the provider's refund to that ledger row, and a length of
    // one rules out a second refund of the same payment.
    expect(refunds.filter((r) => r.paymentKey === mine[0].payment_key)).toHaveLength(1);
    // A withdrawal after closing leaves the purchase confirmed for the remaining four.
    expect((await storedDeal(server, dealId))?.status).toBe('CONFIRMED');
    await page.close();
  });
});
