/*
 * Exercises the sheets, the address search and sign-out on a harness page, in a real browser. The
 * first suite opens a harness page per test and checks where the focus is, whether the body is
 * locked and what was stored. The second signs in through the login page, moves the same page to
 * the harness and stops the server before signing out. It therefore starts a server of its own
 * instead of sharing the first suite's.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { bundleHarness, gotoHarness, type Harness, openHarness, serveHarness } from './harness/serve';
import './harness/window';
import { browserMissing, launchBrowser, type RunningApp, startApp } from './support';

describe.skipIf(browserMissing)('sheets and the address sheet in the browser', () => {
  let server: RunningApp;
  let browser: Browser;
  let harness: Harness;

  beforeAll(async () => {
    // The three do not depend on each other and start together. The harness bundle is built once
    // and reused by the tests of this suite.
    [server, browser, harness] = await Promise.all([startApp(), launchBrowser(), bundleHarness()]);
  });
  afterAll(async () => {
    await browser?.close();
    await server?.close();
  });

  const open = () => openHarness(browser, server, harness);

  // Names the focused element by its text, which is enough to tell the harness buttons apart;
  // without a focused element it gives an empty string.
  const focusedText = (page: Page) => page.evaluate(() => document.activeElement?.textContent ?? '');
  // The sheet-open class on the body is what these tests take as the sign of the scroll lock.
  const bodyLocked = (page: Page) => page.evaluate(() => document.body.classList.contains('sheet-open'));

  it('searches with the stand-in widget, asks for the unit and saves the address', async () => {
    const page = await open();
    await page.getByRole('button', { name: '주소 입력하기' }).click();
    const sheet = page.getByRole('dialog', { name: '주소 찾기' });
    await sheet.getByLabel('주소 검색어').fill('봉담읍');
    await sheet.getByText(/동화길 56/).click();

    const unit = sheet.getByPlaceholder('동·호수 입력 (예: 302동 1104호)');
    // Polled, because the focus may move a moment after the field appears.
    await expect.poll(() => unit.evaluate((el) => el === document.activeElement)).toBe(true);
    // While the unit is empty, the save button is disabled and its label asks for the unit; once
    // filled, it is found under the label 이 주소로 저장.
    expect(await sheet.getByRole('button', { name: '동·호수를 입력해주세요' }).isDisabled()).toBe(true);
    // The spaces around the unit are deliberate: the stored detail below must be 302동 1104호
    // without them.
    await unit.fill('  302동 1104호 ');
    await sheet.getByRole('button', { name: '이 주소로 저장' }).click();

    await sheet.waitFor({ state: 'detached' });
    // Finds the entry by a part of its key, so the test does not depend on the full key. No match
    // gives null, which fails the comparison.
    const stored = await page.evaluate(() => {
      const key = Object.keys(localStorage).find((k) => k.includes('addr'));
      return key ? JSON.parse(localStorage.getItem(key) ?? 'null') : null;
    });
    expect(stored).toEqual({
      road: '경기 화성시 봉담읍 동화길 56',
      building: '',
      sigungu: '화성시',
      eupmyeon: '봉담읍',
      dong: '동화리',
      detail: '302동 1104호',
    });
    // One save must announce the change exactly once.
    expect(await page.evaluate(() => window.addressEvents)).toBe(1);
    expect(await focusedText(page)).toBe('주소 입력하기');
    await page.close();
  });

  it('warns when the widget script cannot be reached, and keeps the address untouched', async () => {
    const page = await open();
    // Set before the click, so the request for the widget fails as it would on a device without a
    // connection.
    await page.route(`${server.url}/dev/postcode/**`, (route) => route.abort('internetdisconnected'));
    await page.getByRole('button', { name: '주소 입력하기' }).click();
    await page.getByText('주소 검색을 불러오지 못했어요. 네트워크 연결을 확인해주세요.').waitFor();
    expect(await page.evaluate(() => window.addressEvents)).toBe(0);
    await page.close();
  });

  it('closes on Escape while the focus is outside the sheet, and on the backdrop only', async () => {
    const page = await open();
    await page.getByRole('button', { name: '시트 열기' }).click();
    const sheet = page.getByRole('dialog', { name: '바깥 시트' });
    // On opening, the focus goes to the sheet element itself and not to its first button.
    expect(await sheet.evaluate((el) => el === document.activeElement)).toBe(true);
    expect(await bodyLocked(page)).toBe(true);

    // A press inside the sheet does not reach the backdrop.
    await sheet.getByRole('heading', { name: '바깥 시트' }).click();
    expect(await sheet.isVisible()).toBe(true);

    // With the focus out here, the key press does not pass through the sheet, so a listener on the
    // sheet element alone would miss it.
    await page.getByLabel('바깥 입력').focus();
    await page.keyboard.press('Escape');
    await sheet.waitFor({ state: 'detached' });
    expect(await bodyLocked(page)).toBe(false);

    await page.getByRole('button', { name: '시트 열기' }).click();
    // The point (10, 10) is in the top left corner of the window, over the backdrop and outside
    // the sheet.
    await page.mouse.click(10, 10);
    await sheet.waitFor({ state: 'detached' });
    await page.close();
  });

  it('keeps Tab and Shift+Tab inside the open sheet, the top one when nested', async () => {
    const page = await open();
    await page.getByRole('button', { name: '시트 열기' }).click();
    // Looks from the focused element up through its ancestors for a dialog with this label; the
    // dialog itself counts too.
    const inSheet = (name: string) =>
      page.evaluate((n) => !!document.activeElement?.closest(`[role="dialog"][aria-label="${n}"]`), name);
    const visited: string[] = [];
    // The sheet has two controls, so five presses go ✕, 안쪽 시트 열기, ✕, 안쪽 시트 열기, ✕ and wrap round
    // twice.
    for (let i = 0; i < 5; i++) {
      await page.keyboard.press('Tab');
      expect(await inSheet('바깥 시트')).toBe(true);
      visited.push(await focusedText(page));
    }
    expect(visited).toEqual(['✕', '안쪽 시트 열기', '✕', '안쪽 시트 열기', '✕']);
    // From the first control, going backwards must wrap to the last one instead of leaving the
    // sheet.
    await page.keyboard.press('Shift+Tab');
    expect(await focusedText(page)).toBe('안쪽 시트 열기');

    // The focus is on the button that opens the inner sheet, so Enter opens it without the mouse.
    await page.keyboard.press('Enter');
    const inner = page.getByRole('dialog', { name: '안쪽 시트' });
    await inner.waitFor();
    for (let i = 0; i < 3; i++) {
      // Goes forward, back and forward again, so both directions are tried in the inner sheet.
      await page.keyboard.press(i === 1 ? 'Shift+Tab' : 'Tab');
      expect(await inSheet('안쪽 시트')).toBe(true);
    }
    await page.close();
  });

  it('keeps the body locked until the last nested sheet closes and gives the focus back', async () => {
    const page = await open();
    await page.getByRole('button', { name: '시트 열기' }).click();
    await page.getByRole('button', { name: '안쪽 시트 열기' }).click();
    const inner = page.getByRole('dialog', { name: '안쪽 시트' });
    await inner.getByRole('button', { name: '닫기' }).click();
    await inner.waitFor({ state: 'detached' });
    // The outer sheet is still open, so closing the inner one must not remove the lock.
    expect(await bodyLocked(page)).toBe(true);
    expect(await focusedText(page)).toBe('안쪽 시트 열기');

    // Both open, one Escape: both close and the focus returns to where it was first.
    await page.getByRole('button', { name: '안쪽 시트 열기' }).click();
    await page.keyboard.press('Escape');
    // The locator matches whichever dialog comes first at that moment, so the wait ends when none
    // is left.
    await page.getByRole('dialog').first().waitFor({ state: 'detached' });
    expect(await page.getByRole('dialog').count()).toBe(0);
    expect(await bodyLocked(page)).toBe(false);
    // The inner sheet's opener went away with the outer sheet, so the focus has to return to the
    // button outside both.
    expect(await focusedText(page)).toBe('시트 열기');
    await page.close();
  });
});

/**
 * The same pair goes to the server's settings and into the login form; sign-in works only while
 * they agree.
 */
const REVIEWER = { email: 'reviewer@test.mulbit.kr', password: 'review-pass-2024' };

describe.skipIf(browserMissing)('sign-out in the browser', () => {
  let server: RunningApp;
  let browser: Browser;
  let harness: Harness;

  beforeAll(async () => {
    [server, browser, harness] = await Promise.all([
      startApp({ REVIEWER_EMAIL: REVIEWER.email, REVIEWER_PASSWORD: REVIEWER.password }),
      launchBrowser(),
      bundleHarness(),
    ]);
  });
  afterAll(async () => {
    await browser?.close();
    await server?.close();
  });

  it('leaves the device signed out with the backend stopped, and it stays so after a reload', async () => {
    const page = await browser.newPage();
    await serveHarness(page, server, harness);
    // The next parameter decodes to /my, the page where the sign-in must end.
    await page.goto(`${server.url}/login?next=%2Fmy`);
    await page.getByRole('button', { name: '심사용 계정 로그인' }).click();
    const sheet = page.getByRole('dialog', { name: '심사용 계정 로그인' });
    await sheet.getByLabel('이메일').fill(REVIEWER.email);
    await sheet.getByLabel('비밀번호').fill(REVIEWER.password);
    await sheet.getByRole('button', { name: '로그인' }).click();
    await page.waitForURL(/\/my\/$/);

    // The same page is kept, so the harness finds the session that the login stored.
    await gotoHarness(page, server);
    const profile = page.getByTestId('profile');
    await expect.poll(() => profile.textContent()).toBe('로그인: 회원');

    // Stopped before the click, so sign-out cannot count on an answer from the backend. afterAll
    // closes the server again, so close() has to accept a second call.
    await server.close();
    await page.getByRole('button', { name: '로그아웃' }).click();
    await expect.poll(() => profile.textContent()).toBe('로그인 안 됨');
    expect(await page.evaluate(() => localStorage.getItem('mbj.session.v1'))).toBeNull();

    // The next start finds no session that could bring the profile back. Settled: the
    // session mirror read the stored session twice, once to mirror it at start and once
    // when it began watching, after that mirroring.
    await page.addInitScript(() => {
      const w = window as unknown as { sessionReads: number };
      w.sessionReads = 0;
      const getItem = Storage.prototype.getItem;
      // Replaced on the prototype, so calls through localStorage are counted. `this` is passed on
      // because the native method needs its Storage object.
      Storage.prototype.getItem = function (this: Storage, key: string) {
        if (key === 'mbj.session.v1') w.sessionReads += 1;
        return getItem.call(this, key);
      };
    });
    await gotoHarness(page, server);
    // Without this wait, the signed-out text could simply be the first render, before a stored
    // session had a chance to restore the profile.
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { sessionReads: number }).sessionReads))
      .toBeGreaterThanOrEqual(2);
    expect(await profile.textContent()).toBe('로그인 안 됨');
    expect(await page.evaluate(() => localStorage.getItem('mbj.profile.v1'))).toBeNull();
    await page.close();
  });
});
