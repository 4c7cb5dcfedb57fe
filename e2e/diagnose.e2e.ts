/*
 * Walks through the diagnose screen as a customer does: search for a complex, open its report,
 * save it as home, share it and go back. One server is shared by the tests, but beforeEach opens a
 * new context, so storage and history start empty. The h1 tells which step is showing: the search,
 * the report or the water test. Expected pipe ages are computed with the app's own ageYears, so
 * they move on with the calendar.
 */
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { ageYears } from '../src/services/complexes/complexes';
import { browserMissing, launchBrowser, type RunningApp, seriousAxeViolations, startApp } from './support';

// The diagnose screen on the running app, searching the bundled national directory.
describe.skipIf(browserMissing)('diagnose screen', () => {
  let server: RunningApp;
  let browser: Browser;
  let context: BrowserContext;
  let page: Page;

  beforeAll(async () => {
    // The tests look for real complexes by name, so the server is started with COMPLEX_SEED. The
    // whole setup may take up to 60 seconds.
    server = await startApp({ COMPLEX_SEED: '1' });
    browser = await launchBrowser();
  }, 60_000);
  afterAll(async () => {
    await browser?.close();
    await server?.close();
  });
  beforeEach(async () => {
    // The previous test's context is closed here; the last one goes when the browser closes. On
    // the first run there is none yet.
    await context?.close();
    context = await browser.newContext();
    // Record what the page copies; this browser has no share sheet.
    await context.addInitScript(() => {
      // The script runs again in each new document, so a reload or navigation starts with an empty
      // list. Copied text has to be read before that.
      const w = window as unknown as { __copied: string[] };
      w.__copied = [];
      // Without navigator.share the page has to take its copying path, and the replaced clipboard
      // catches the text without needing a permission.
      Object.defineProperty(navigator, 'share', { value: undefined, configurable: true });
      Object.defineProperty(navigator, 'clipboard', {
        value: { writeText: async (t: string) => void w.__copied.push(t) },
        configurable: true,
      });
    });
    page = await context.newPage();
    // Applies to the page's own actions and waits; expect.poll keeps a separate limit.
    page.setDefaultTimeout(10_000);
  });

  // fill replaces the whole text in one step, so a new search needs no clearing first, and an
  // empty string empties the field.
  async function search(p: Page, text: string) {
    await p.getByPlaceholder('🔍 아파트 이름을 입력하세요').fill(text);
  }

  it('finds real complexes as the customer types and reports the chosen one', async () => {
    await page.goto(`${server.url}/diagnose/`);
    await search(page, '은계');
    const first = page.getByRole('button', { name: /은계파크자이아파트/ });
    await first.waitFor();
    await first.click();
    await expect.poll(() => page.locator('h1').textContent()).toBe('은계파크자이아파트');
    // Read after the heading has changed, so the text belongs to the report and not to the search
    // list.
    const body = await page.textContent('main');
    expect(body).toContain('2020년 준공 · 1719세대');
    expect(body).toContain('배관 나이');
    expect(body).toContain('아직 여유가 있어요');
    expect(body).toContain('주기 이내');
    expect(body).toContain('낮음');
    // Loaded through the directory: no supply-method figure.
    expect(body).not.toContain('급수방식');
    // 시흥시 runs a programme.
    expect(body).toContain('시흥시 노후 옥내급수관 개량 지원사업');
  });

  it('keeps the refusal of an undated complex on screen and diagnoses with the year the user gives', async () => {
    // The page's timers run on a clock the test can move past any toast's time.
    await page.clock.install();
    await page.goto(`${server.url}/diagnose/`);
    await search(page, '동방아로채');
    await page.getByRole('button', { name: /동방아로채아파트/ }).click();
    const refusal = page.getByText('이 단지는 준공일 정보가 등록돼 있지 않아 진단할 수 없어요');
    await refusal.waitFor();
    // Well past any toast's time (every timer of the next 10 s fired), the message is still there.
    await page.clock.runFor(10_000);
    expect(await refusal.isVisible()).toBe(true);
    // The heading is still that of the search, so the refusal did not open a report.
    expect(await page.locator('h1').textContent()).toBe('우리 아파트 진단');
    expect(await seriousAxeViolations(page)).toEqual([]);

    const year = page.getByRole('textbox', { name: '준공년도' });
    // 2099 has four digits and must still be refused, so counting digits is not enough to accept a
    // year.
    await year.fill('2099');
    await page.getByRole('button', { name: '진단하기' }).click();
    await page.getByText(/네 자리 연도로 입력해주세요/).waitFor();
    expect(await year.getAttribute('aria-invalid')).toBe('true');
    await year.fill('1991');
    // The first attempt used the button and this one uses Enter; both have to submit the year.
    await year.press('Enter');
    await expect.poll(() => page.locator('h1').textContent()).toBe('동방아로채아파트');
    const body = await page.textContent('main');
    expect(body).toContain('1991년 준공');
    expect(body).toContain('준공년도는 직접 입력하신 1991년이에요');
    // Only the year is known, so the expected age is counted from 1 January 1991.
    expect(body).toContain(`${ageYears({ kaptUsedate: '1991-01-01' })}년`);

    // Saved as home, the home card carries the same year and says whose it is.
    await page.getByRole('button', { name: '🏠 우리 집으로 저장' }).click();
    // Set before home is opened, so that home shows its cards and not the intro.
    await page.evaluate(() => localStorage.setItem('mbj.intro.v1', 'true'));
    await page.goto(`${server.url}/`);
    const card = page.getByRole('link', { name: /우리 집 · 동방아로채아파트/ });
    await card.waitFor();
    expect(await card.textContent()).toContain('준공년도는 직접 입력하신 값이에요');
  });

  it('ignores "아파트" and "APT" in the query and says when the list is cut', async () => {
    await page.goto(`${server.url}/diagnose/`);
    await search(page, '은마아파트');
    // This complex is listed as plain 은마, so the query 은마아파트 finds it only if the suffix is
    // ignored.
    await page.getByRole('button', { name: /^은마 서울특별시 강남구 대치동/ }).waitFor();
    await search(page, '은마 APT');
    await page.getByRole('button', { name: /^은마 서울특별시 강남구 대치동/ }).waitFor();
    await search(page, '래미안');
    await page.getByText(/검색 결과가 많아 30곳만 보여드려요\. 지역을 함께 입력하면 더 정확해요/).waitFor();
    // The list stops at 30 rows, the same number that the notice gives.
    expect(await page.locator('.results .list-row').count()).toBe(30);
    expect(await seriousAxeViolations(page)).toEqual([]);
    // Adding the neighbourhood narrows the list below the limit, and the notice must go away with
    // it.
    await search(page, '래미안 대치');
    await page
      .getByRole('button', { name: /래미안.*대치동/ })
      .first()
      .waitFor();
    expect(await page.getByText(/검색 결과가 많아/).count()).toBe(0);
  });

  it('closes the report and the water step with the browser Back, keeping the search, and focuses the report', async () => {
    // A device that has seen the intro, so that home stays home in the history.
    await page.goto(`${server.url}/login/`);
    // Local storage belongs to an origin, so a page of the app has to be loaded before the flag
    // can be set; the login page serves for that.
    await page.evaluate(() => localStorage.setItem('mbj.intro.v1', 'true'));
    await page.goto(`${server.url}/`);
    await page.goto(`${server.url}/diagnose/`);
    await search(page, '은계파크자이');
    await page.getByRole('button', { name: /은계파크자이아파트/ }).click();
    await expect.poll(() => page.locator('h1').textContent()).toBe('은계파크자이아파트');
    // Opening a report must move the focus to its heading, so keyboard and screen reader users
    // start at the new content.
    expect(
      await page.evaluate(() => `${document.activeElement?.tagName}:${document.activeElement?.textContent}`),
    ).toBe('H1:은계파크자이아파트');
    expect(await page.title()).toBe('은계파크자이아파트 · 진단 · 물빛지기');
    expect(await seriousAxeViolations(page)).toEqual([]);

    await page.getByRole('button', { name: '무료 수질검사 안내' }).click();
    await expect.poll(() => page.locator('h1').textContent()).toBe('무료 수질검사');
    expect(await seriousAxeViolations(page)).toEqual([]);
    // Each step has a history entry of its own: the first Back leads from the water test to the
    // report, the second from the report to the search.
    await page.goBack();
    await expect.poll(() => page.locator('h1').textContent()).toBe('은계파크자이아파트');
    await page.goBack();
    await expect.poll(() => page.locator('h1').textContent()).toBe('우리 아파트 진단');
    // Closing the report stayed on the same page; the next lines check that the query and its
    // results are still there.
    expect(new URL(page.url()).pathname).toBe('/diagnose/');
    expect(await page.getByPlaceholder('🔍 아파트 이름을 입력하세요').inputValue()).toBe('은계파크자이');
    await page.getByRole('button', { name: /은계파크자이아파트/ }).waitFor();
    expect(await page.title()).toBe('진단 · 물빛지기');

    // The in-screen back control and the browser agree: after it, Back leaves for home.
    await page.getByRole('button', { name: /은계파크자이아파트/ }).click();
    await page.getByRole('button', { name: '다시 검색' }).click();
    await expect.poll(() => page.locator('h1').textContent()).toBe('우리 아파트 진단');
    expect(await seriousAxeViolations(page)).toEqual([]);
    // A single Back must reach home. If 다시 검색 had added an entry instead of going back over the
    // report's, this would open the report again.
    await page.goBack();
    await expect.poll(() => new URL(page.url()).pathname).toBe('/');

    // Forward through the report to another screen and back: the report is where it was.
    await page.goForward();
    // The result can be clicked without searching anew, so the query also survived leaving for
    // home and returning.
    await page.getByRole('button', { name: /은계파크자이아파트/ }).click();
    await page.getByRole('link', { name: '배관청소 알아보기' }).click();
    await expect.poll(() => new URL(page.url()).pathname).toBe('/cleaning/');
    // Back from another screen must land on the open report, not on the search.
    await page.goBack();
    await expect.poll(() => page.locator('h1').textContent()).toBe('은계파크자이아파트');
  });

  it('opened first in a tab, the header back still reaches home after a report was closed', async () => {
    // This is the first app page of the tab, so the history holds no home entry to return to.
    await page.goto(`${server.url}/diagnose/`);
    await page.evaluate(() => localStorage.setItem('mbj.intro.v1', 'true'));
    await search(page, '은계파크자이');
    await page.getByRole('button', { name: /은계파크자이아파트/ }).click();
    await expect.poll(() => page.locator('h1').textContent()).toBe('은계파크자이아파트');
    await page.goBack();
    await expect.poll(() => page.locator('h1').textContent()).toBe('우리 아파트 진단');
    // With nothing of the app before it, the header control has to go to home itself instead of
    // stepping back in the history.
    await page.getByRole('button', { name: '뒤로' }).click();
    await expect.poll(() => new URL(page.url()).pathname).toBe('/');
  });

  it('falls back to the national index when the server search fails, with its progress', async () => {
    // Aborts the search requests of this page alone, leaving the download of the index untouched.
    await page.route('**/rest/v1/complexes**', (route) => route.abort());
    await page.goto(`${server.url}/diagnose/`);
    await search(page, '은계어반');
    // Shows only while the index is being fetched, so it is awaited before the result.
    await page.getByText(/전국 단지 목록을 처음 한 번 내려받고 있어요…/).waitFor();
    await page.getByRole('button', { name: /은계어반리더스아파트/ }).waitFor({ timeout: 15_000 });
    // If nothing was stored, the fallback {} has no items and the result is undefined, which fails
    // the check below.
    const stored = await page.evaluate(
      () => JSON.parse(localStorage.getItem('mbj.kaptindex.v1') ?? '{}').items?.length,
    );
    // The count is tied to the directory in use and has to change along with it. It shows that the
    // complete index was stored, not just the matches.
    expect(stored).toBe(22_066);
  });

  it('keeps "우리 집" across a reload and shares by copying the exact text', async () => {
    await page.goto(`${server.url}/diagnose/`);
    await search(page, '은계파크자이');
    await page.getByRole('button', { name: /은계파크자이아파트/ }).click();
    await page.getByRole('button', { name: '🏠 우리 집으로 저장' }).click();
    await page.getByText('홈 화면에 우리 집 카드가 생겼어요 🏠').waitFor();
    await page.getByRole('button', { name: '📤 공유' }).click();
    await page.getByText('복사됐어요 · 단지 카톡방에 붙여넣어 보세요').waitFor();
    // Read before the reload below, which would start a new, empty list.
    const copied = await page.evaluate(() => (window as unknown as { __copied: string[] }).__copied);
    const age = ageYears({ kaptUsedate: '2020-12-03' });
    // Comparing the whole list also proves that the text was copied once, not twice.
    expect(copied).toEqual([
      `은계파크자이아파트 배관 나이 ${age}년 — 법정 교체주기 15년을 아직 안 넘겼대요. 물빛지기에서 우리 단지도 확인해보세요.`,
    ]);

    // A reload keeps the report that was open, already saved.
    await page.reload();
    await expect.poll(() => page.locator('h1').textContent()).toBe('은계파크자이아파트');
    // The disabled button with its changed label shows that the saved home was read back from
    // storage.
    expect(await page.getByRole('button', { name: '✓ 우리 집으로 저장됨' }).isDisabled()).toBe(true);
    // The recent list opens it directly too.
    await page.getByRole('button', { name: '다시 검색' }).click();
    // With an empty query the screen lists recent complexes instead of search results.
    await search(page, '');
    await page.getByRole('button', { name: /은계파크자이아파트/ }).click();
    const saved = page.getByRole('button', { name: '✓ 우리 집으로 저장됨' });
    await saved.waitFor();
    expect(await saved.isDisabled()).toBe(true);
  });
});
