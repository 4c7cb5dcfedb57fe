/*
 * Drives the visit form with a real keyboard and reads where the focus lands after the key
 * presses. One server and one browser are started for the whole group, and each test opens its own
 * page through visitForm, which clicks through to the form. focused turns the active element into
 * plain data, and tabsUntil calls it after each Tab to count how far apart two stops are.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { browserMissing, launchBrowser, type RunningApp, startApp } from './support';

// The keyboard follows the screen: a view that replaces another puts the focus on its
// heading, and each group of dates, hours or chips is one Tab stop walked by the arrows.

describe.skipIf(browserMissing)('focus that follows the screen', () => {
  let server: RunningApp;
  let browser: Browser;

  beforeAll(async () => {
    [server, browser] = await Promise.all([startApp(), launchBrowser()]);
  });
  afterAll(async () => {
    await browser?.close();
    await server?.close();
  });

  async function visitForm(): Promise<Page> {
    // Fixed locale and time zone keep the browser's dates from following the machine that runs the
    // test.
    const context = await browser.newContext({ locale: 'ko-KR', timezoneId: 'Asia/Seoul' });
    const page = await context.newPage();
    await page.goto(`${server.url}/filter/`);
    await page.getByRole('button', { name: /단건 방문/ }).click();
    await page.getByRole('button', { name: '79,000원 · 방문 설치 신청' }).click();
    await page.getByRole('heading', { name: '방문 설치 신청' }).waitFor();
    return page;
  }

  const focused = (page: Page) =>
    page.evaluate(() => {
      // Runs inside the page, so plain values come back instead of the element. With no active
      // element the strings are empty and foot is false.
      const el = document.activeElement as HTMLElement | null;
      return {
        tag: el?.tagName ?? '',
        text: el?.textContent?.trim() ?? '',
        group: el?.closest('[role="group"]')?.getAttribute('aria-label') ?? '',
        foot: !!el?.closest('.foot'),
      };
    });

  /** Tab presses until `reached` holds for the focused element. */
  async function tabsUntil(page: Page, reached: (f: Awaited<ReturnType<typeof focused>>) => boolean) {
    // The cap turns a target that Tab cannot reach into an error instead of an endless loop. The
    // press that lands is counted, so the very next stop gives 1.
    for (let presses = 1; presses <= 80; presses += 1) {
      await page.keyboard.press('Tab');
      if (reached(await focused(page))) return presses;
    }
    throw new Error('never reached');
  }

  it('puts the focus on the heading of the view that replaces another, and back', async () => {
    const page = await visitForm();
    // Polled, because the heading can be on screen a moment before it receives the focus.
    await expect.poll(() => focused(page)).toMatchObject({ tag: 'H1', text: '방문 설치 신청' });
    await page.getByRole('button', { name: '뒤로' }).click();
    await expect.poll(() => focused(page)).toMatchObject({ tag: 'H1', text: '계량기필터' });
    await page.close();
  });

  it('walks dates and hours by arrow keys, and reaches submit from the first date in half the presses', async () => {
    const page = await visitForm();
    const dates = page.getByRole('group', { name: '방문 날짜' }).locator('button[data-date]');
    await dates.first().focus();
    await page.keyboard.press('ArrowRight');
    expect(await dates.nth(1).evaluate((el) => el === document.activeElement)).toBe(true);
    await page.keyboard.press('Enter');
    expect(await dates.nth(1).getAttribute('aria-pressed')).toBe('true');
    // Returns to the first date, since the Tab count below has to start there.
    await page.keyboard.press('ArrowLeft');

    const toHour = await tabsUntil(page, (f) => f.group === '방문 시간');
    await page.keyboard.press('ArrowRight');
    await page.keyboard.press('Space');
    expect(
      await page.getByRole('group', { name: '방문 시간' }).locator('[aria-pressed="true"]').count(),
    ).toBe(1);
    const toSubmit = await tabsUntil(page, (f) => f.foot && f.tag === 'BUTTON');
    // The footer button must have stopped asking for an hour, which shows that the Space press was
    // taken.
    expect((await focused(page)).text).not.toBe('희망 시간을 선택해주세요');
    // 25 presses (14 to the first hour, 11 more to submit) when every date and hour was a stop.
    expect(toHour + toSubmit).toBeLessThanOrEqual(12);
    await page.close();
  });
});
