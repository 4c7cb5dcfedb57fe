/*
 * Checks what the screens have in common (header, tab bar, back button, not-found page, document
 * head), both in the HTML the server sends and in the browser once scripts run. ROUTES is the
 * shared table: one test looks for the headers in raw HTML, another walks the same rows in a page
 * and takes the header from LIVE_HEADERS where scripts change it. Further tests fill local
 * storage, hold requests or abort script files to keep a page in one state long enough to look at
 * it. The tests share one server and one browser but open and close their own pages or contexts.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { browserMissing, launchBrowser, type RunningApp, seriousAxeViolations, startApp } from './support';

// [path, header text, lit tab label or null for no tab bar]
const ROUTES: Array<[string, string, string | null]> = [
  ['/', '물빛지기', '홈'],
  ['/diagnose/', '우리 아파트 진단', '진단'],
  ['/subsidy/', '지원금 신청 준비', null],
  ['/filter/', '계량기필터', null],
  ['/filter/refill/', '리필 주문', null],
  ['/cleaning/', '배관청소', null],
  ['/leak/', '누수 긴급', null],
  ['/bookings/', '내 예약', '내 예약'],
  ['/my/', 'MY', 'MY'],
  ['/my/reviews/', '내가 쓴 후기', null],
  ['/notifications/', '알림', null],
  ['/login/callback/', '카카오 로그인', null],
  // With the provider's keys (without them the device shows the no-data state, "결제 결과").
  ['/pay/success/?paymentKey=k&orderId=MBJ1', '결제 완료', null],
  ['/pay/fail/', '결제 실패', null],
  ['/pay/card/', '카드 연결', null],
  ['/review/', '후기 남기기', null],
  ['/support/', '고객센터', null],
  ['/guide/', '가이드', '가이드'],
  ['/guide/pipe-age/', '가이드', null],
  ['/guide/winter-freeze/', '가이드', null],
  ['/policy/', '사업자정보·약관', null],
  ['/policy/privacy/', '개인정보처리방침', null],
  ['/policy/refund/', '교환·환불정책', null],
  ['/policy/terms/', '이용약관', null],
  ['/partner/', '기사 화면', null],
  ['/partner/schedule/', '기사 화면', null],
  ['/partner/join/', '기사 등록', null],
  ['/admin/', '관리자', null],
  ['/admin/partners/', '관리자', null],
];

// Screens whose header changes once the device has read the page address.
// Live, a signed-out visitor of the technician routes is sent on to the application.
const LIVE_HEADERS: Record<string, string> = {
  '/review/': '후기 작성',
  '/partner/': '기사 등록',
  '/partner/schedule/': '기사 등록',
};

describe.skipIf(browserMissing)('app frame in the browser', () => {
  let server: RunningApp;
  let browser: Browser;

  beforeAll(async () => {
    server = await startApp();
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
    await server?.close();
  });

  // browser.newPage gives the page a context of its own, so it starts with empty storage and no
  // history inside the app. Closing the page also closes that context.
  async function open(path: string): Promise<Page> {
    const page = await browser.newPage();
    await page.goto(server.url + path);
    return page;
  }

  it('pre-renders every route with its header before any script runs', async () => {
    for (const [path, header] of ROUTES) {
      // A plain fetch runs no scripts, so whatever is found here was already in the served HTML.
      const res = await fetch(server.url + path);
      expect(res.status, path).toBe(200);
      const html = await res.text();
      // The closing tag in the expected text ties the header to the end of an h1; the same words
      // elsewhere in the page would not pass.
      expect(html, path).toContain(`>${header}</h1>`);
      expect(res.headers.get('cache-control'), path).toBe('no-cache');
    }
  });

  it('lights the right tab, or shows no tab bar', async () => {
    // A single context serves the whole loop, and its init script runs again before the page's own
    // scripts on each goto.
    const context = await browser.newContext();
    // Past the sign-in intro, so home stays home.
    await context.addInitScript(() => localStorage.setItem('mbj.intro.v1', 'true'));
    const page = await context.newPage();
    for (const [path, header, tab] of ROUTES) {
      await page.goto(server.url + path);
      // Waits for the header the scripts settle on. For /partner/ that is 기사 등록 from LIVE_HEADERS,
      // not the 기사 화면 of the served HTML; a path without an entry there keeps its ROUTES header.
      await expect
        .poll(() => page.locator('h1').first().textContent(), { message: path })
        .toBe(LIVE_HEADERS[path] ?? header);
      // Read after the header has settled, so the tab belongs to the current route. A null tab
      // demands that the bar is absent from the document, not just that no tab is lit.
      const current = page.locator('nav.tabbar a[aria-current="page"]');
      if (tab) expect(await current.textContent(), path).toContain(tab);
      else expect(await page.locator('nav.tabbar').count(), path).toBe(0);
    }
    await context.close();
  });

  it('shows the gates waiting views, then what they decided', async () => {
    // The shells wait; signed out, the join and admin routes then ask for sign-in.
    for (const [path, waiting] of [
      ['/partner/join/', '확인하고 있어요…'],
      ['/admin/', '관리자 권한을 확인하고 있어요…'],
    ]) {
      // Fetched without a browser, because in a page the waiting text could be replaced before it
      // is read.
      const html = await (await fetch(`${server.url}${path}`)).text();
      expect(html, path).toContain(waiting);
    }
    const page = await open('/partner/join/');
    await expect.poll(() => page.textContent('main')).toContain('기사님이신가요?');
    // The technician gate decides as soon as the partners read answers: hold it to see the wait.
    await page.route(/\/rest\/v1\/partners/, () => {});
    // The empty handler neither answers nor forwards the partners request, so it stays pending and
    // the gate cannot leave its waiting view. The route has to be set before this navigation to
    // catch the request.
    await page.goto(`${server.url}/partner/`);
    await expect.poll(() => page.textContent('main')).toContain('기사 등록을 확인하고 있어요…');
    // Takes the same pattern as the route call above, so that partners requests reach the server
    // again.
    await page.unroute(/\/rest\/v1\/partners/);
    await page.goto(`${server.url}/admin/`);
    await expect.poll(() => page.textContent('main')).toContain('로그인이 필요해요');
    await page.close();
  });

  // [path, what the device holds, text seen with no script of the app loaded, text not seen]
  it.each<[string, Record<string, string>, string, string]>([
    ['/partner/schedule/', {}, '기사님이신가요?', '기사 등록을 확인하고 있어요…'],
    [
      '/partner/schedule/',
      { 'mbj.profile.v1': '{"id":"u1","nickname":"물빛"}' },
      '기사 화면',
      '기사님이신가요?',
    ],
    ['/partner/join/', {}, '기사님이신가요?', '확인하고 있어요…'],
    ['/partner/join/', { 'mbj.profile.v1': '{"id":"u1","nickname":"물빛"}' }, '기사 등록', '기사님이신가요?'],
    ['/admin/partners/', {}, '로그인이 필요해요', '관리자 권한을 확인하고 있어요…'],
    [
      '/admin/partners/',
      { 'mbj.profile.v1': '{"id":"u1","nickname":"물빛"}' },
      '관리자',
      '로그인이 필요해요',
    ],
    ['/subsidy/', {}, '어느 단지 기준인지 먼저 선택해주세요.', '대상 단지를 확인하고 있어요'],
    ['/subsidy/', { 'mbj.recents.v1': '["A10027875"]' }, '지원금 신청 준비', '어느 단지 기준인지'],
    ['/pay/card/', {}, '카드 등록 정보를 찾을 수 없어요', '카드를 연결하고 있어요'],
    [
      '/pay/card/?deal=d1&participant=p1&authKey=a&customerKey=c',
      {},
      '카드를 연결하고 있어요',
      '카드 등록 정보를',
    ],
  ])('paints %s from the HTML as this device decides it (%j)', async (path, stored, seen, unseen) => {
    const context = await browser.newContext();
    // The function is sent to the page as text and cannot see this test's variables, so the
    // entries travel as its argument. They are in storage before anything in the page reads it.
    await context.addInitScript((entries) => {
      for (const [key, value] of Object.entries(entries)) localStorage.setItem(key, value);
    }, stored);
    const page = await context.newPage();
    // Blocks the script files under _next/static, while styles and scripts written into the HTML
    // itself still work. What shows up is therefore decided without the app's bundles.
    await page.route('**/_next/static/**/*.js', (route) => route.abort());
    await page.goto(server.url + path);
    // Counts visible matches alone, because the HTML may carry both texts with one of them hidden.
    // A string matches as a part of the text: 카드 등록 정보를 also finds the longer 카드 등록 정보를 찾을 수 없어요.
    const shown = (text: string) => page.getByText(text).filter({ visible: true }).count();
    await expect.poll(() => shown(seen), { message: seen }).toBeGreaterThan(0);
    // Checked after the expected text has appeared; on a page that is still blank the absence
    // would prove nothing.
    expect(await shown(unseen), unseen).toBe(0);
    await context.close();
  });

  it('back from a first screen pushes its target; from inside the app it goes back', async () => {
    const page = await open('/my/reviews/');
    // The page was opened directly at this address, so there is no earlier screen of the app to
    // return to and the button has to lead to /my/ by itself.
    await page.getByRole('button', { name: '뒤로' }).click();
    await expect.poll(() => page.locator('h1').textContent()).toBe('MY');
    expect(new URL(page.url()).pathname).toBe('/my/');

    // Arriving at /my from /bookings inside the app: back returns to /bookings, not to "/".
    const inApp = await open('/bookings/');
    // Reached by pressing a link and not by goto, which makes /bookings/ the screen the app itself
    // came from.
    await inApp.getByRole('link', { name: /MY/ }).click();
    await expect.poll(() => inApp.locator('h1').textContent()).toBe('MY');
    await inApp.getByRole('button', { name: '뒤로' }).click();
    await expect.poll(() => inApp.locator('h1').textContent()).toBe('내 예약');
    await page.close();
    await inApp.close();
  });

  it.each([
    '/no-such-place/',
    '/no-such-place',
    '/guide/no-such-guide/',
    '/partner/no-such-tab/',
    '/bookings/no-such/deeper/',
  ])('answers %s with 404 and the Korean not-found page, whose link goes home', async (path) => {
    // The status comes from a plain fetch, while the page opened next shows what a visitor sees
    // after scripts have run.
    const res = await fetch(server.url + path);
    expect(res.status).toBe(404);
    const page = await open(path);
    await expect.poll(() => page.locator('h1').first().textContent()).toBe('페이지를 찾을 수 없어요');
    expect(await page.title()).toBe('404: 페이지를 찾을 수 없어요');
    expect(await page.locator('meta[name="robots"]').first().getAttribute('content')).toContain('noindex');
    const home = page.getByRole('link', { name: '홈으로 가기' });
    // The address is compared before the press, because the landing path can be /login/ and would
    // not prove where the link points.
    expect(await home.getAttribute('href')).toBe('/');
    await home.click();
    // A device that has not seen the intro yet is sent on to it from home.
    await page.waitForURL((url) => url.pathname === '/' || url.pathname === '/login/');
    await page.close();
  });

  it('serves the same not-found page at /404/ and /_not-found/', async () => {
    for (const path of ['/404/', '/_not-found/']) {
      const html = await (await fetch(server.url + path)).text();
      expect(html, path).toContain('페이지를 찾을 수 없어요');
      expect(html, path).toContain('홈으로 가기');
    }
  });

  it('shares one document head and serves the manifest and icon', async () => {
    const html = await (await fetch(`${server.url}/`)).text();
    expect(html).toContain('<title>홈 · 물빛지기</title>');
    expect(html).toContain('viewport-fit=cover');
    expect(html).toContain('href="/manifest.webmanifest"');
    expect(html).toContain('#0a6e9e');
    const manifest = await (await fetch(`${server.url}/manifest.webmanifest`)).json();
    // toMatchObject allows further keys in the manifest, but the icons array must have exactly
    // this one entry.
    expect(manifest).toMatchObject({
      name: '물빛지기',
      start_url: '/',
      display: 'standalone',
      lang: 'ko',
      theme_color: '#0a6e9e',
      icons: [{ src: '/icon.svg', sizes: 'any', type: 'image/svg+xml', purpose: 'any' }],
    });
    const icon = await fetch(`${server.url}/icon.svg`);
    expect(icon.status).toBe(200);
  });

  it('says so in Korean when a view’s code cannot be fetched, and trying again brings it', async () => {
    const page = await browser.newPage();
    await page.goto(`${server.url}/filter/`);
    // The opening view must be up before the chunks are blocked, so that the failure falls on a
    // later view and not on the page itself.
    await page.getByRole('button', { name: /단건 방문/ }).waitFor();
    // The network goes before the later views were fetched.
    await page.route(/\/_next\/static\/chunks\/.+\.js$/, (route) => route.abort());
    await page.getByRole('button', { name: /단건 방문/ }).click();
    await page.getByRole('button', { name: /방문 설치 신청/ }).click();
    await page.getByRole('heading', { name: '화면을 보여드리지 못했어요' }).waitFor();
    // The failure screen is held to the same accessibility check as the ordinary ones.
    expect(await seriousAxeViolations(page)).toEqual([]);
    await page.unroute(/\/_next\/static\/chunks\/.+\.js$/);
    await page.getByRole('button', { name: '다시 시도' }).click();
    // Trying again is expected to end at the opening view with its 단건 방문 button, not at the form
    // that failed to load.
    await page.getByRole('button', { name: /단건 방문/ }).waitFor();
    await page.close();
  });
});
