/*
 * Runs the app with a browser whose backend calls are caught before they reach the server, so
 * pages load while their data never comes. `hungDevice` builds such a context, signed in or not,
 * and `stillWaiting` reports what a page is still waiting for. One table test walks the whole
 * route list with them, and the remaining tests follow a sign-in, a complex search and a retry.
 * The session is created from Node, directly against the server, so the blocked routes do not
 * affect it.
 */
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { kakaoSession, type TokenAnswer } from '../server/test/support/sign-in';
import {
  browserMissing,
  launchBrowser,
  type RunningApp,
  seriousAxeViolations,
  smallTargets,
  startApp,
} from './support';

// With the backend up but never answering, every screen ends within seconds in its
// content or in a reason with "다시 시도": no wait lasts for ever.

const SESSION_KEY = 'mbj.session.v1';
/**
 * Matches backend paths such as `/rest/v1/orders` but not screens such as `/login/`, so documents
 * and scripts still load from the server.
 */
const BACKEND = /\/(rest|functions|auth|storage|realtime)\/v1\//;
/**
 * Upper limit in milliseconds for a screen to stop waiting, shared by the route walk and the
 * single tests.
 */
const SETTLE_MS = 5000;

/**
 * Some paths appear both bare and with query parameters, because a callback or payment page may
 * take another branch when it has something to confirm.
 */
const ROUTES = [
  '/',
  '/bookings/',
  '/cleaning/',
  '/diagnose/',
  '/filter/',
  '/filter/refill/',
  '/guide/',
  '/guide/summer-rust/',
  '/leak/',
  '/login/',
  '/login/callback/',
  '/login/callback/?code=never-answered',
  '/my/',
  '/my/reviews/',
  '/partner/',
  '/partner/reviews/',
  '/partner/schedule/',
  '/partner/earnings/',
  '/pay/card/',
  '/pay/card/?authKey=hung&customerKey=hung&deal=D-hung&participant=P-hung',
  '/pay/fail/',
  '/pay/success/',
  '/pay/success/?paymentKey=tgen_hung&orderId=MBJ-hung&amount=79000&flow=self&bundle=b1',
  '/policy/',
  '/policy/privacy/',
  '/policy/refund/',
  '/policy/terms/',
  '/review/',
  '/subsidy/',
  '/support/',
  '/partner/join/',
  '/admin/',
  '/admin/partners/',
  '/notifications/',
];

/** What still waits on the page: busy skeletons and visible Korean texts ending in "…". */
function stillWaiting(page: Page): Promise<string[]> {
  // Runs in the page and returns plain strings, so a failure lists the very texts that were left.
  // An empty list means the page has settled.
  return page.evaluate(() => {
    const found: string[] = [];
    if (document.querySelector('[aria-busy="true"]')) found.push('skeleton');
    // Walking text nodes instead of elements reports each text once, not again for every ancestor
    // that contains it.
    const walk = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let n = walk.nextNode(); n; n = walk.nextNode()) {
      const text = n.textContent?.trim() ?? '';
      const parent = n.parentElement;
      // "tgen_2024…" is a shortened key, not a wait.
      if (!/[가-힣]…$/.test(text) || !parent || parent.closest('.sr-only')) continue;
      // Hidden texts are skipped, since a waiting text in a closed part of the page holds nobody
      // up.
      if (parent.checkVisibility()) found.push(text);
    }
    // Without this, a page that has rendered nothing would have no waiting text and would pass as
    // settled.
    if (!document.querySelector('main')?.textContent?.trim()) found.push('empty main');
    return found;
  });
}

describe.skipIf(browserMissing)('every screen with the backend hung', () => {
  let server: RunningApp;
  let browser: Browser;
  let customer: TokenAnswer;
  const contexts: BrowserContext[] = [];

  beforeAll(async () => {
    [server, browser] = await Promise.all([startApp(), launchBrowser()]);
    // Needs the server's address, so it comes after the parallel start.
    customer = await kakaoSession(server.url, '기다리는고객');
  });
  afterAll(async () => {
    for (const c of contexts) await c.close();
    await browser?.close();
    await server?.close();
  });

  /**
   * A device whose every backend call (HTTP and WebSocket) is left unanswered, or with
   * `unreachable` refused at once, as with the server down.
   */
  async function hungDevice(session?: TokenAnswer, unreachable = false): Promise<BrowserContext> {
    const context = await browser.newContext({ locale: 'ko-KR', timezoneId: 'Asia/Seoul' });
    contexts.push(context);
    // The session is written before the page's scripts run, so the app finds itself signed in from
    // its first read.
    if (session) {
      await context.addInitScript(([key, value]) => localStorage.setItem(key, value), [
        SESSION_KEY,
        JSON.stringify(session),
      ] as const);
    }
    // A handler that neither answers nor continues leaves the request pending, and that is the
    // hang. Aborting makes the fetch fail at once instead.
    await context.route(BACKEND, (route) => (unreachable ? route.abort('connectionrefused') : undefined));
    // With no connection made to the real server, Playwright keeps the page's socket open and
    // silent. Closing it gives the unreachable case.
    await context.routeWebSocket(BACKEND, (ws) => (unreachable ? ws.close() : undefined));
    return context;
  }

  it.each([
    ['signed out, backend hung', false, false],
    ['signed in, backend hung', true, false],
    ['signed in, backend unreachable', true, true],
  ])(
    '%s: every route shows its content or a reason within 5 s',
    async (_, signedIn, unreachable) => {
      const context = await hungDevice(signedIn ? customer : undefined, unreachable);
      const page = await context.newPage();
      const stuck: Record<string, string[]> = {};
      for (const route of ROUTES) {
        // Returns once the navigation is committed and does not wait for the load event, so the
        // time limit below also covers the loading of the page.
        await page.goto(server.url + route, { waitUntil: 'commit' });
        // Kept outside the poll so that the handler for a timeout can record the last list seen.
        let left: string[] = [];
        await expect
          .poll(
            async () => {
              left = await stillWaiting(page);
              return left;
            },
            { timeout: SETTLE_MS, interval: 200 },
          )
          .toEqual([])
          .catch(() => {
            // A timeout is noted and the walk goes on, so one run reports every stuck route and
            // not just the first.
            stuck[route] = left;
          });
      }
      // Comparing the whole map prints each stuck route next to the texts it was left with.
      expect(stuck).toEqual({});
      await page.close();
    },
    150_000,
  );

  it('a sign-in press the server leaves unanswered lets go with a reason', async () => {
    const page = await (await hungDevice()).newPage();
    await page.goto(`${server.url}/login/`);
    await page.getByRole('button', { name: '💬 카카오로 3초 만에 시작' }).click();
    await page.getByText('로그인 서버의 응답이 늦어지고 있어요').waitFor({ timeout: SETTLE_MS });
    // The button has to be usable again as well, or the reason would leave the user with no way to
    // retry.
    expect(await page.getByRole('button', { name: '💬 카카오로 3초 만에 시작' }).isEnabled()).toBe(true);
  });

  it('a complex search the server leaves unanswered ends in the shipped list and a reason', async () => {
    const page = await (await hungDevice()).newPage();
    await page.goto(`${server.url}/diagnose/`);
    await page.getByPlaceholder('🔍 아파트 이름을 입력하세요').fill('은계');
    // Seeing the waiting text first gives the next line its meaning: 'detached' would also hold if
    // the search had never started.
    await page.getByText('검색 중…').waitFor();
    await page.getByText('검색 중…').waitFor({ state: 'detached', timeout: SETTLE_MS });
    // The national list comes through the backend too: its download ends in "다시 시도".
    await page.getByText('단지 목록을 불러오지 못했어요').waitFor({ timeout: SETTLE_MS });
    await page.getByRole('button', { name: '다시 시도' }).waitFor();
  });

  it('the skeleton and the reason pass axe; "다시 시도" waits again and the screen comes once the backend answers', async () => {
    const context = await hungDevice(customer);
    const page = await context.newPage();
    await page.goto(`${server.url}/partner/`);
    // The status must be showing before the first axe run, so that the skeleton is what gets
    // checked.
    await page.getByRole('status').waitFor();
    expect(await seriousAxeViolations(page)).toEqual([]);
    await page.getByRole('alert').getByRole('button', { name: '다시 시도' }).waitFor({ timeout: SETTLE_MS });
    expect(await seriousAxeViolations(page)).toEqual([]);
    expect(await smallTargets(page)).toEqual([]);
    // From here new requests reach the server. Those already caught stay unanswered, so the screen
    // can only recover by asking again.
    await context.unroute(BACKEND);
    // Only the press: Playwright's own wait after it never ends while the old requests hang.
    void page
      .getByRole('button', { name: '다시 시도' })
      .click()
      .catch(() => {});
    // A customer without a technician row is sent on to the application.
    await expect.poll(() => new URL(page.url()).pathname, { timeout: SETTLE_MS }).toBe('/partner/join/');
  });
});
