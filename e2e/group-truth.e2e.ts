import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { TossStandin } from '../server/standins/toss';
import { ledgerOf } from '../server/test/payments/group-money-support';
import { kakaoSession } from '../server/test/support/sign-in';
import { browserMissing, launchBrowser, type RunningApp, seriousAxeViolations, startApp } from './support';

// Neighbours of one complex join its cleaning purchase from their own phones, through the
// screens only: two close the card window, five register a card and the fifth closes the
// purchase. Every screen says what the server stored, and no request is refused on the way.

const PHONE = '01012345678';
const ADDRESS = {
  road: '서울 강남구 삼성로 212',
  building: '은마아파트',
  sigungu: '강남구',
  eupmyeon: '',
  dong: '대치동',
};
const WAIT = { timeout: 20_000 };
const CHARGED = /^성사 완료 · 세대당 110,000원 현대카드 결제됨$/;
const NO_CARD = '카드를 등록하지 않아 이번 공구에서 빠졌어요 · 청구된 금액 없어요';

describe.skipIf(browserMissing)('a group purchase told truthfully at every step', () => {
  let server: RunningApp;
  let browser: Browser;
  let standin: TossStandin;
  const contexts: BrowserContext[] = [];
  /** Every answer of 400 or more and every console error, on every phone. */
  const refused: string[] = [];
  const timings: Record<string, number> = {};

  beforeAll(async () => {
    [server, browser] = await Promise.all([startApp({ COMPLEX_SEED: '1' }), launchBrowser()]);
    standin = server.app.tossStandin as TossStandin;
  });
  afterAll(async () => {
    console.info('group purchase timings (ms):', JSON.stringify(timings));
    await Promise.all(contexts.map((c) => c.close()));
    await browser?.close();
    await server?.close();
  });

  let phones = 0;
  /** A neighbour's phone: signed in, with the unit and phone saved. */
  async function phone(unit: string): Promise<BrowserContext> {
    const context = await browser.newContext({ timezoneId: 'Asia/Seoul', locale: 'ko-KR' });
    contexts.push(context);
    context.setDefaultTimeout(WAIT.timeout);
    const seed = {
      'mbj.session.v1': JSON.stringify(await kakaoSession(server.url, `은마이웃${++phones}`)),
      'mbj.addr.v1': JSON.stringify({ ...ADDRESS, detail: unit }),
      'mbj.phone.v1': JSON.stringify(PHONE),
    };
    await context.addInitScript((values) => {
      if (!localStorage.getItem('e2e.seeded')) {
        for (const [k, v] of Object.entries(values as Record<string, string>)) localStorage.setItem(k, v);
        localStorage.setItem('e2e.seeded', '1');
      }
    }, seed);
    context.on('page', (page) => watch(page, unit));
    return context;
  }

  function watch(page: Page, who: string): void {
    page.on('response', (r) => {
      if (r.status() >= 400) refused.push(`${who}: ${r.status()} ${r.request().method()} ${r.url()}`);
    });
    page.on('console', (m) => {
      if (m.type() === 'error') refused.push(`${who}: console ${m.text()} ${m.location().url}`);
    });
  }

  /** From the complex check to the provider's card window, through the cleaning screen's join. */
  async function joinToCardWindow(
    context: BrowserContext,
    seat: number,
    joinedBefore: number,
  ): Promise<Page> {
    const page = await context.newPage();
    await page.goto(`${server.url}/diagnose/`);
    await page.getByPlaceholder('🔍 아파트 이름을 입력하세요').fill('은마');
    await page.getByRole('button', { name: /^은마 서울특별시 강남구 대치동/ }).click();
    await page.getByRole('button', { name: '🏠 우리 집으로 저장' }).click();
    await page.getByRole('link', { name: /은마 배관청소 공동구매/ }).click();
    await page.waitForURL(/\/cleaning\/?$/);
    // Joined and carded apart, as the server will count them.
    if (joinedBefore > 0) {
      await page.getByText(new RegExp(`· ${seat - 1}/5 세대 모임 · 마감`)).waitFor();
    }
    if (joinedBefore > seat - 1) {
      await page
        .getByText(
          `참여 ${joinedBefore}세대 중 카드 등록 ${seat - 1}세대 · 카드를 등록한 세대만 모집 인원에 들어가요`,
          {
            exact: true,
          },
        )
        .waitFor();
    }
    await page.getByRole('button', { name: '공동구매 참여하기' }).click();
    await page.getByText(`지금 참여하면 ${seat}번째예요.`, { exact: false }).waitFor();
    // The picker offers what the card window registers.
    expect(await page.getByRole('radio').count()).toBe(1);
    await page.getByRole('radio', { name: '신용·체크카드' }).check();
    await page.getByRole('button', { name: /언제든 무료 취소/ }).click();
    const pressed = Date.now();
    await page.getByRole('button', { name: '공동구매 참여 · 지금 청구 0원' }).click();
    // The done view shows at once and gives way to the card window as soon as the server
    // holds the household, which can be within a few milliseconds.
    await page.getByRole('heading', { name: '카드 등록' }).waitFor();
    timings.pressToCardWindow = Math.max(timings.pressToCardWindow ?? 0, Date.now() - pressed);
    return page;
  }

  const text = (page: Page, t: string | RegExp) => page.getByText(t, { exact: typeof t === 'string' });
  const cardOf = (page: Page) => page.getByRole('article', { name: '은마 배관청소 공구' });

  it('two close the card window, five join with a card, one withdraws', async () => {
    // Two households close the card window: the done view says the card is missing.
    const quitters: Page[] = [];
    for (const [i, unit] of ['1동 101호', '2동 202호'].entries()) {
      const page = await joinToCardWindow(await phone(unit), 1, i);
      await page.getByRole('button', { name: '등록 취소', exact: true }).click();
      await page.getByRole('heading', { name: '카드가 등록되지 않았어요' }).waitFor();
      expect(new URL(page.url()).pathname).toMatch(/^\/pay\/card\/?$/);
      await page.getByRole('heading', { name: '공동구매에 참여했어요' }).waitFor();
      await text(page, '0/5 세대 모임 · 5세대 남음').waitFor();
      await text(
        page,
        `참여 ${i + 1}세대 중 카드 등록 0세대 · 카드를 등록한 세대만 모집 인원에 들어가요`,
      ).waitFor();
      expect(await page.getByRole('button', { name: '💳 카드 등록하기' }).count()).toBe(1);
      expect(await seriousAxeViolations(page)).toEqual([]);
      quitters.push(page);
    }

    // Five register a card; households without one never hold a seat.
    const carded: Page[] = [];
    for (let i = 0; i < 5; i++) {
      const page = await joinToCardWindow(await phone(`${i + 3}동 30${i}호`), i + 1, i + 2);
      const registered = Date.now();
      await page.getByRole('button', { name: '카드 등록', exact: true }).click();
      // The neighbours' bookings cards are open meanwhile: when does each read the charge?
      const neighbours =
        i === 4
          ? Promise.all(carded.map((p) => cardOf(p).getByText(CHARGED).waitFor(WAIT))).then(() => Date.now())
          : null;
      await page.getByRole('heading', { name: '카드가 연결됐어요' }).waitFor();
      expect(new URL(page.url()).pathname).toMatch(/^\/pay\/card\/?$/);
      if (i < 4) {
        await text(
          page,
          '현대카드 43301234**** · 모집이 성사되는 순간 세대당 110,000원이 이 카드로 결제돼요.',
        ).waitFor();
        await page.getByRole('heading', { name: '공동구매에 참여했어요' }).waitFor();
        await text(page, `${i + 1}/5 세대 모임 · ${4 - i}세대 남음`).waitFor();
        expect(await page.getByRole('button', { name: '📣 이웃 초대하기' }).count()).toBe(1);
        if (i === 0) expect(await seriousAxeViolations(page)).toEqual([]);
        await page.getByRole('link', { name: '내 참여 보기' }).click();
        await cardOf(page).getByText('카드 연결됨 · 성사 전까지 청구 0원').waitFor();
      } else {
        timings.fifthCardStored = Date.now() - registered;
        // Its card closed the purchase: the done view follows the server's closing.
        await page.getByRole('heading', { name: '공동구매가 성사됐어요!' }).waitFor();
        await text(page, '세대당 110,000원이 현대카드로 결제됐어요.').waitFor();
        await text(page, '5/5 세대 모임 · 성사 · 시공 대기').waitFor();
        expect(await page.getByRole('button', { name: '📣 이웃 초대하기' }).count()).toBe(0);
        timings.fifthCardToNeighboursCharged = (await neighbours!) - registered;
        await page.goto(`${server.url}/bookings/`);
        await cardOf(page).getByText(CHARGED).waitFor();
        // From the fifth card to every carded household's card reading the charge.
        timings.fifthCardToEveryCharge = Date.now() - registered;
      }
      carded.push(page);
    }

    // Households without a card were left out at closing, as their screens said.
    for (const page of quitters) {
      await page.goto(`${server.url}/bookings/`);
      await cardOf(page).getByText(NO_CARD).waitFor();
    }
    expect(await seriousAxeViolations(quitters[0])).toEqual([]);

    // Short labels keep one line at the narrowest phones.
    for (const width of [320, 390]) {
      await carded[1].setViewportSize({ width, height: 800 });
      // One line: the pill is no taller than twice its text size.
      const heights = await cardOf(carded[1])
        .locator('.pill')
        .evaluateAll((els) =>
          els.map(
            (el) => el.getBoundingClientRect().height / Number.parseFloat(getComputedStyle(el).fontSize),
          ),
        );
      expect(heights).toHaveLength(1);
      expect(heights[0]).toBeLessThan(2);
    }

    // One withdraws: the charged line stays and the refund says how much and when.
    const leaving = carded[0];
    await cardOf(leaving).getByRole('button', { name: '철회하기 (시공일 확정 전이라 전액 환불)' }).click();
    await text(leaving, '환불 처리됐어요').waitFor();
    await cardOf(leaving).getByText('철회·환불 완료 · 세대당 110,000원 현대카드 결제됨').waitFor();
    await cardOf(leaving)
      .getByText(/^110,000원 환불 · \d{1,2}월 \d{1,2}일$/)
      .waitFor();
    expect(await seriousAxeViolations(leaving)).toEqual([]);

    expect(standin.billingCharges()).toHaveLength(5);
    expect(standin.refunds()).toHaveLength(1);
    const dealId = await leaving.evaluate(
      () => (JSON.parse(localStorage.getItem('mbj.deals.v1') ?? '[]') as { id: string }[])[0]?.id,
    );
    const ledger = await ledgerOf(server, dealId);
    expect(ledger.filter((l) => l.state === 'approved')).toHaveLength(5);
    expect(ledger.filter((l) => l.refund_state === 'done')).toHaveLength(1);
    expect(refused).toEqual([]);
  }, 120_000);

  it('the card answer opened again and in two tabs stores one billing key and shows the same done view', async () => {
    const context = await phone('9동 909호');
    const page = await context.newPage();
    await page.goto(`${server.url}/diagnose/`);
    await page.getByPlaceholder('🔍 아파트 이름을 입력하세요').fill('은마');
    await page.getByRole('button', { name: /^은마 서울특별시 강남구 대치동/ }).click();
    await page.getByRole('button', { name: '🏠 우리 집으로 저장' }).click();
    await page.getByRole('link', { name: /은마 배관청소 공동구매/ }).waitFor();
    await page.goto(`${server.url}/filter/`);
    await page.getByRole('button', { name: '공동구매 참여하기' }).click();
    await page.getByRole('radio', { name: '신용·체크카드' }).check();
    await page.getByRole('button', { name: /언제든 무료 취소/ }).click();
    await page.getByRole('button', { name: '공동구매 참여 · 지금 청구 0원' }).click();
    await page.getByRole('heading', { name: '카드 등록' }).waitFor();
    const issued = standin.billingKeysIssued();
    await page.getByRole('button', { name: '카드 등록', exact: true }).click();
    await page.getByRole('heading', { name: '카드가 연결됐어요' }).waitFor();
    const answer = page.url();
    const view = async (p: Page) => {
      await p.getByRole('heading', { name: '카드가 연결됐어요' }).waitFor();
      await text(p, '1/10 세대 모임 · 9세대 남음').waitFor();
      return p.locator('main').innerText();
    };
    const first = await view(page);

    const [tabA, tabB] = await Promise.all([context.newPage(), context.newPage()]);
    await Promise.all([tabA.goto(answer), tabB.goto(answer), page.reload()]);
    expect(await Promise.all([view(tabA), view(tabB), view(page)])).toEqual([first, first, first]);
    expect(standin.billingKeysIssued() - issued).toBe(1);
    const url = new URL(answer);
    const cards = await server.app.db.query(
      'SELECT billing_key FROM app.deal_cards WHERE deal_id = $1 AND participant_id = $2',
      [url.searchParams.get('deal'), url.searchParams.get('participant')],
    );
    expect(cards.rows).toHaveLength(1);
    expect(refused).toEqual([]);
  });
});
