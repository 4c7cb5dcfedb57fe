import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { browserMissing, launchBrowser, type RunningApp, startApp } from './support';

const REVIEWER = { email: 'reviewer@test.mulbit.kr', password: 'review-pass-2024' };
const PROFILE_KEY = 'mbj.profile.v1';
const SESSION_KEY = 'mbj.session.v1';

/**
 * The database lives in memory, so each run starts without users and leaves no files behind.
 */
function startSignInApp(): Promise<RunningApp> {
  return startApp({
    PGLITE_DIR: 'memory://',
    REVIEWER_EMAIL: REVIEWER.email,
    REVIEWER_PASSWORD: REVIEWER.password,
  });
}

/** Answers the Kakao stand-in's page as a user would, by its `login_hint`. */
async function kakaoAnswers(page: Page, hint: string): Promise<void> {
  await page.route(/\/dev\/kakao\/kauth\/oauth\/authorize/, (route) => {
    const url = new URL(route.request().url());
    // A request that already carries a hint goes on untouched, so the redirected one is not
    // redirected again.
    if (url.searchParams.has('login_hint')) return route.continue();
    // The redirect keeps the rest of the query and adds only the hint, so the sign-in continues
    // with the parameters the app sent.
    url.searchParams.set('login_hint', hint);
    return route.fulfill({ status: 302, headers: { location: url.href } });
  });
}

/**
 * Returns the raw string, or null for a missing key. The area has to be passed as a name, because
 * storage objects exist only inside the page.
 */
const stored = (page: Page, key: string, area: 'local' | 'session' = 'local') =>
  page.evaluate(([k, a]) => (a === 'local' ? localStorage : sessionStorage).getItem(k!), [key, area]);
const storedJson = async (page: Page, key: string) => JSON.parse((await stored(page, key)) ?? 'null');

describe.skipIf(browserMissing)('sign-in in the browser', () => {
  let server: RunningApp;
  let browser: Browser;
  // Holds the context of the running test. The two-tab test opens its second page from it, so both
  // tabs share one storage.
  let context: BrowserContext;

  beforeAll(async () => {
    server = await startSignInApp();
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
    await server?.close();
  });

  async function fresh(): Promise<Page> {
    // Closing the last context drops its storage, so no test starts with the session of the one
    // before. On the first call there is nothing to close.
    await context?.close();
    context = await browser.newContext();
    return context.newPage();
  }

  it('signs in with Kakao through the stand-in page and lands on the remembered path', async () => {
    const page = await fresh();
    await page.goto(`${server.url}/login?next=%2Fbookings`);
    await page.getByRole('button', { name: '💬 카카오로 3초 만에 시작' }).click();
    // The stand-in's own page: create a test user and consent.
    await page.getByLabel('새 테스트 사용자 닉네임').fill('물빛테스터');
    await page.getByRole('button', { name: '만들고 로그인' }).click();
    // `next` is given as `/bookings`, and the landing address has the trailing slash.
    await page.waitForURL(/\/bookings\/$/);
    const profile = await storedJson(page, PROFILE_KEY);
    expect(profile).toEqual({ id: expect.any(String), nickname: '물빛테스터' });
    // Profile and session are stored under separate keys, so their user ids are compared to show
    // that both belong to the same sign-in.
    expect((await storedJson(page, SESSION_KEY))?.user?.id).toBe(profile.id);
    expect(await storedJson(page, 'mbj.intro.v1')).toBe(true);
    // The remembered path is used once. If it stayed, a later sign-in in this tab could be sent to
    // an old destination.
    expect(await stored(page, 'mbj.login.next', 'session')).toBeNull();
  });

  it('signs the same Kakao account in to the same user', async () => {
    const page = await fresh();
    await page.goto(`${server.url}/login?next=%2Fbookings`);
    await page.getByRole('button', { name: '💬 카카오로 3초 만에 시작' }).click();
    // This button exists because the test before created that user on the same server, so the two
    // tests must run in this order.
    await page.getByRole('button', { name: '물빛테스터로 로그인' }).click();
    await page.waitForURL(/\/bookings\/$/);
    const first = await storedJson(page, PROFILE_KEY);

    await kakaoAnswers(page, '물빛테스터');
    await page.goto(`${server.url}/login?next=%2Fbookings`);
    await page.getByRole('button', { name: '💬 카카오로 3초 만에 시작' }).click();
    await page.waitForURL(/\/bookings\/$/);
    // Equal ids show that the second sign-in found the same user and did not create another.
    expect((await storedJson(page, PROFILE_KEY)).id).toBe(first.id);
  });

  it('shows the cancellation when the user declines consent, and drops the return path', async () => {
    const page = await fresh();
    await page.goto(`${server.url}/login?next=%2Fbookings`);
    await page.getByRole('button', { name: '💬 카카오로 3초 만에 시작' }).click();
    await page.getByRole('button', { name: '취소' }).click();
    await page.waitForURL(/\/login\/callback\/\?/);
    // Polled because the callback page may show another text before the final message.
    await expect.poll(() => page.locator('.note-warn').textContent()).toBe('로그인을 취소하셨어요.');
    expect(new URL(page.url()).searchParams.get('error')).toBe('access_denied');
    expect(await stored(page, PROFILE_KEY)).toBeNull();
    // The return path is dropped on failure too, so the retry below starts without it.
    expect(await stored(page, 'mbj.login.next', 'session')).toBeNull();
    await page.getByRole('link', { name: '다시 시도' }).click();
    await page.waitForURL(/\/login\/$/);
  });

  // Three ways to fail: no parameters at all, an error whose description is shown to the user, and
  // a code that this browser never asked for.
  it.each([
    ['/login/callback/', '로그인 정보를 받지 못했어요.'],
    [
      '/login/callback/?error=server_error&error_description=%EC%B9%B4%EC%B9%B4%EC%98%A4%20%EC%98%A4%EB%A5%98',
      '카카오 오류',
    ],
    ['/login/callback/?code=forged', '로그인 정보를 확인하지 못했어요. 다시 로그인해주세요.'],
  ])('a callback at %s fails with its message', async (at, message) => {
    const page = await fresh();
    await page.goto(server.url + at);
    await expect.poll(() => page.locator('.note-warn').textContent()).toBe(message);
    expect(await stored(page, PROFILE_KEY)).toBeNull();
  });

  it('signs in with the reviewer account, refusing a wrong password', async () => {
    const page = await fresh();
    await page.goto(`${server.url}/login?next=%2Fmy`);
    await page.getByRole('button', { name: '심사용 계정 로그인' }).click();
    const sheet = page.getByRole('dialog', { name: '심사용 계정 로그인' });
    // Pressed with both fields empty, to get the message that asks for them.
    await sheet.getByRole('button', { name: '로그인' }).click();
    await expect
      .poll(() => sheet.locator('.note-warn').textContent())
      .toBe('이메일과 비밀번호를 입력해주세요.');

    await sheet.getByLabel('이메일').fill(REVIEWER.email);
    await sheet.getByLabel('비밀번호').fill('wrong-password');
    await sheet.getByRole('button', { name: '로그인' }).click();
    // The note may still show the message from the empty attempt, so the text is polled until the
    // new one replaces it.
    await expect
      .poll(() => sheet.locator('.note-warn').textContent())
      .toBe('이메일 또는 비밀번호가 맞지 않아요.');
    expect(await stored(page, PROFILE_KEY)).toBeNull();

    // Only the password is typed again, as the sheet stays open with the email in place. Enter
    // submits it this time, where the button did before.
    await sheet.getByLabel('비밀번호').fill(REVIEWER.password);
    await sheet.getByLabel('비밀번호').press('Enter');
    await page.waitForURL(/\/my\/$/);
    expect(await storedJson(page, PROFILE_KEY)).toEqual({ id: expect.any(String), nickname: '회원' });
    expect(await storedJson(page, 'mbj.intro.v1')).toBe(true);
  });

  it('a second tab follows the session of the first', async () => {
    const first = await fresh();
    // Storage events reach only other pages with the same storage, so this tab has to come from
    // the same context as the first.
    const second = await context.newPage();
    await second.goto(`${server.url}/notifications/`);
    // The second tab has no sign-in of its own yet. It follows either by hearing the first
    // tab's profile write, or by writing the profile itself from the session it heard of
    // first (then the first tab's identical write raises no notice here).
    await second.evaluate(() => {
      // The counter and the patched method live in this document and would be lost on a reload, so
      // the second tab must stay where it is.
      const w = window as unknown as { seen: number };
      w.seen = 0;
      window.addEventListener('storage', (e) => {
        if (e.key === 'mbj.profile.v1') w.seen += 1;
      });
      const setItem = Storage.prototype.setItem;
      Storage.prototype.setItem = function (key: string, value: string) {
        if (key === 'mbj.profile.v1') w.seen += 1;
        // Calling the original with `this` keeps every write working, for `localStorage` and
        // `sessionStorage` alike.
        setItem.call(this, key, value);
      };
    });
    await kakaoAnswers(first, '둘째탭');
    await first.goto(`${server.url}/login?next=%2Fbookings`);
    await first.getByRole('button', { name: '💬 카카오로 3초 만에 시작' }).click();
    await first.waitForURL(/\/bookings\/$/);
    await expect
      .poll(() => second.evaluate(() => (window as unknown as { seen: number }).seen))
      .toBeGreaterThan(0);
    // Read through the second tab. Both tabs share the storage, so the count above is what shows
    // that this tab noticed the sign-in.
    expect((await storedJson(second, PROFILE_KEY))?.nickname).toBe('둘째탭');

    // The session ends elsewhere (a refused refresh drops it): the second tab's mirror
    // hears the storage notice and signs this device out. The first tab hears nothing
    // of its own write, so only the second can have done it.
    await first.evaluate((k) => localStorage.removeItem(k), SESSION_KEY);
    await expect.poll(() => stored(second, PROFILE_KEY)).toBeNull();
  });

  it('measures the time from the Kakao button to landing signed in', async () => {
    const times: number[] = [];
    for (let i = 0; i < 5; i++) {
      const page = await fresh();
      await kakaoAnswers(page, '시간측정');
      await page.goto(`${server.url}/login?next=%2Fbookings`);
      const button = page.getByRole('button', { name: '💬 카카오로 3초 만에 시작' });
      // Waiting for the button before the clock starts keeps the loading of the login page out of
      // the measurement.
      await button.waitFor();
      const started = Date.now();
      await button.click();
      await page.waitForURL(/\/bookings\/$/);
      // The address can change before the profile is stored, so the clock stops only when both
      // have happened.
      await page.waitForFunction(() => localStorage.getItem('mbj.profile.v1') !== null);
      times.push(Date.now() - started);
    }
    // The comparison function is needed because a plain sort orders numbers as text, which would
    // put 1000 before 900. With five runs sorted, index 2 is the median.
    times.sort((a, b) => a - b);
    console.log(
      `Kakao button → signed in on /bookings (stand-in, ms): ${times.join(', ')}; median ${times[2]}`,
    );
    // The time is logged, not limited, so a slow machine does not fail this check.
    expect(times[2]).toBeGreaterThan(0);
  });
});
