/*
 * Drives the visit-time picker in a real Chromium, on a harness page served beside the running app
 * server. One server, one browser and one bundled harness serve the whole suite, while each opened
 * page gets its own browser context, so stored orders and choices do not pass between tests. The
 * clock comes in through the page's query, which lets dates and lead times be checked as exact
 * values. The tests find controls by accessible name, so a changed label breaks them as surely as
 * a changed rule, and read the choice back as text such as "2026-06-02@9".
 */
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { bundleHarness, gotoHarnessView, type Harness, serveHarness } from './harness/serve';
import './harness/window';
import { browserMissing, launchBrowser, type RunningApp, startApp } from './support';

// Monday 2026-06-01 10:00 in Korea: tomorrow is Tuesday 6/2, Sunday 6/7 is in the strip,
// and 45 dates run to 7/16 (two months).
const NOW = Date.parse('2026-06-01T10:00:00+09:00');
/**
 * The hours 9 to 17 in the order shown, written as the buttons' full accessible names. Tests
 * compare whole lists or slices with it: slice(0, 7) stands for 9 to 15.
 */
const HOURS = [
  '오전 9시',
  '오전 10시',
  '오전 11시',
  '낮 12시',
  '오후 1시',
  '오후 2시',
  '오후 3시',
  '오후 4시',
  '오후 5시',
];

describe.skipIf(browserMissing)('the visit-time picker in the browser', () => {
  let server: RunningApp;
  let browser: Browser;
  let harness: Harness;
  // Kept so that a test failing before its own page.close() still has its context closed at the
  // end.
  const contexts: BrowserContext[] = [];

  beforeAll(async () => {
    // None of the three needs another to start, so they start together; the array order must match
    // the names on the left.
    [server, browser, harness] = await Promise.all([startApp(), launchBrowser(), bundleHarness()]);
  });
  afterAll(async () => {
    await Promise.all(contexts.map((c) => c.close()));
    // A failed beforeAll leaves these unset, hence the optional calls.
    await browser?.close();
    await server?.close();
  });

  /** A device in Korea with `stored` already in its storage, showing the picker. */
  async function open(
    query: Record<string, string> = {},
    stored: Record<string, unknown> = {},
  ): Promise<Page> {
    // Time zone and locale are fixed so the dates and labels do not depend on the machine running
    // the tests.
    const context = await browser.newContext({ timezoneId: 'Asia/Seoul', locale: 'ko-KR' });
    contexts.push(context);
    // Init scripts run before the page's own scripts, so the picker finds the entries at its first
    // read. They run again on each navigation, which would restore the seeded values over later
    // changes.
    await context.addInitScript((entries) => {
      for (const [key, value] of Object.entries(entries)) localStorage.setItem(key, JSON.stringify(value));
    }, stored);
    const page = await context.newPage();
    await serveHarness(page, server, harness);
    // The query is spread last so that a test can replace `now`, as the midnight test does.
    await gotoHarnessView(page, server, { view: 'picker', now: String(NOW), ...query });
    return page;
  }

  const strip = (page: Page) => page.getByRole('group', { name: '방문 날짜' });
  const hourGroup = (page: Page) => page.getByRole('group', { name: '방문 시간' });
  // The match is exact, so '오전 10시' does not find '오전 10시 예약 마감'. A booked hour must be asked for
  // by its longer name, and finding the short name shows that the hour is not marked booked.
  const hour = (page: Page, name: string) => hourGroup(page).getByRole('button', { name, exact: true });
  // The space before and the space or end after the date keep '6/2' from matching '월 6/22', while
  // '화 6/2 · 1개 선택됨' still matches.
  const chip = (page: Page, md: string) =>
    strip(page).getByRole('button', { name: new RegExp(` ${md}( |$)`) });
  const value = (page: Page) => page.getByTestId('value').textContent();
  /** The buttons' accessible names as the browser computes them, optionally only the enabled ones. */
  const buttonNames = async (group: Locator, enabledOnly = false) =>
    (await group.ariaSnapshot())
      .split('\n')
      .map((line) => /- button "([^"]*)"(.*)$/.exec(line))
      .filter((m): m is RegExpExecArray => !!m && !(enabledOnly && m[2].includes('[disabled]')))
      .map((m) => m[1]);
  // The calendar toggle is a button in the same group, so its name comes last in this list, after
  // the dates.
  const chipNames = (page: Page) => buttonNames(strip(page));
  const hourNames = (page: Page) => buttonNames(hourGroup(page));
  const enabledHours = (page: Page) => buttonNames(hourGroup(page), true);
  // Undefined when the focused element is not a button.
  const focusedName = async (page: Page) => (await buttonNames(page.locator(':focus')))[0];

  it('offers 14 date chips from tomorrow and all 9 hours of tomorrow with the default availability', async () => {
    const page = await open();
    const names = await chipNames(page);
    // 14 dates, 6/2 to 6/15, and the calendar toggle.
    expect(names).toHaveLength(15);
    expect(names.slice(0, 2)).toEqual(['화 6/2', '수 6/3']);
    expect(names[13]).toBe('월 6/15');
    expect(names[14]).toBe('달력에서 날짜 고르기');
    // On a date chip aria-pressed marks the day whose hours are shown, not a choice: nothing has
    // been chosen yet. Choices are counted in the chip's name instead.
    expect(await chip(page, '6/2').getAttribute('aria-pressed')).toBe('true');
    expect(await enabledHours(page)).toEqual(HOURS);
    await page.close();
  });

  it('marks hours no technician works "예약 마감", a closed Sunday whole', async () => {
    const tech = '00000000-0000-4000-8000-00000000a5a1';
    const sql = (text: string, params: unknown[] = []) => server.app.db.query(text, params);
    await sql(
      `INSERT INTO partners (user_id, name, regions, approved_at) VALUES ($1, '주간기사', '{}', now())`,
      [tech],
    );
    // Weekday 0 is Sunday, and the end hour is itself still bookable: 9 to 15 leaves seven hours
    // open and closes 16 and 17.
    await sql(
      `INSERT INTO partner_availability (user_id, closed_weekdays, start_hour, end_hour) VALUES ($1, '{0}', 9, 15)`,
      [tech],
    );
    // The server is shared, so these rows must go even when an expectation fails, or the later
    // tests would see the shortened hours.
    try {
      const page = await open();
      // Polled because the server's hours may arrive after the picker is first drawn; the checks
      // below rely on that wait.
      await expect.poll(() => enabledHours(page)).toEqual(HOURS.slice(0, 7));
      expect(await hour(page, '오후 4시 예약 마감').isDisabled()).toBe(true);
      expect(await hour(page, '오후 5시 예약 마감').isDisabled()).toBe(true);

      await chip(page, '6/7').click();
      await expect.poll(() => enabledHours(page)).toEqual([]);
      // No enabled hours would also be true of a group without buttons. Nine booked labels show
      // that the hours are still there, just closed.
      expect(
        await hourGroup(page)
          .getByRole('button', { name: /예약 마감$/ })
          .count(),
      ).toBe(9);
      // Only hours reach the picker: nothing of the technician's week is stored on this device.
      expect(await page.evaluate(() => localStorage.getItem('mbj.partner.avail.v1'))).toBeNull();
      await page.close();
    } finally {
      await sql('DELETE FROM partner_availability WHERE user_id = $1', [tech]);
      await sql('DELETE FROM partners WHERE user_id = $1', [tech]);
    }
  });

  it('marks booked visits taken, except the household’s own assigned slot', async () => {
    const order = {
      id: 'O1',
      createdAt: NOW,
      updatedAt: NOW,
      status: '기사배정',
      kind: '배관청소',
      title: '배관청소',
      address: '',
      area: '',
      visitSlot: { date: '2026-06-02', hour: 10 },
    };
    // Same day, one hour later, but still waiting for a technician: this slot must stay free, so
    // the status decides and not the mere presence of a slot.
    const waiting = { ...order, id: 'O2', status: '배차요청', visitSlot: { date: '2026-06-02', hour: 11 } };
    // Two households of one deal on the same day. The slot at 12 plays the viewer's own and the
    // one at 15 a neighbour's.
    const deal = {
      id: 'D1',
      kaptCode: 'A1',
      kaptName: '단지',
      service: '배관청소',
      unitPrice: 1,
      techShare: 1,
      threshold: 1,
      floor: 1,
      openedAt: NOW,
      deadline: NOW + 1e9,
      status: 'SCHEDULED',
      updatedAt: NOW,
      participants: [
        {
          id: 'P1',
          label: '1',
          joinedAt: NOW,
          pay: 'CHARGED',
          hasBillingKey: true,
          payMethod: 'x',
          slot: { date: '2026-06-05', hour: 12 },
        },
        {
          id: 'P2',
          label: '2',
          joinedAt: NOW,
          pay: 'CHARGED',
          hasBillingKey: true,
          payMethod: 'x',
          slot: { date: '2026-06-05', hour: 15 },
        },
      ],
    };
    const stored = { 'mbj.orders.v1': [order, waiting], 'mbj.deals.v1': [deal] };

    // Opens on 6/2, the day of both orders, so no chip has to be pressed first.
    const single = await open({}, stored);
    expect(await hour(single, '오전 10시 예약 마감').isDisabled()).toBe(true);
    expect(await hour(single, '오전 11시').isEnabled()).toBe(true);
    await single.close();

    // The household's availability picker: 4 days' lead, the cleaning group hours, own slot excluded.
    const household = await open({ preset: 'deal', exclude: '2026-06-05@12' }, stored);
    // Four days from 6/1 10:00 end at 6/5 10:00, so 6/5 is the first date with an hour left: 9
    // falls one hour short and 12 is two hours past the limit.
    expect((await chipNames(household))[0]).toBe('금 6/5');
    // Both 12 and 15 are stored as taken; `exclude` lifts the mark from 12 alone.
    expect(await hourNames(household)).toEqual(['오전 9시', '낮 12시', '오후 3시 예약 마감']);
    // 9 o'clock on 6/5 is less than 4 days away: disabled, but not booked.
    expect(await hour(household, '오전 9시').isDisabled()).toBe(true);
    expect(await hour(household, '낮 12시').isEnabled()).toBe(true);
    await household.close();
  });

  it('keeps at most 3 times sorted, removes a chosen one on a second press, by keyboard', async () => {
    const page = await open({ preset: 'filter' });
    // 14 is chosen before 9, so the order of the value below comes from sorting and not from the
    // order of presses.
    await hour(page, '오후 2시').focus();
    await page.keyboard.press('Enter');
    await hour(page, '오전 9시').focus();
    await page.keyboard.press('Space');
    await chip(page, '6/3').click();
    await hour(page, '오전 11시').focus();
    await page.keyboard.press('Enter');
    expect(await value(page)).toBe('2026-06-02@9,2026-06-02@14,2026-06-03@11');

    // A fourth time is ignored: it neither joins the list nor pushes out an earlier one.
    await hour(page, '낮 12시').click();
    expect(await value(page)).toBe('2026-06-02@9,2026-06-02@14,2026-06-03@11');
    expect(await hour(page, '오전 11시').getAttribute('aria-pressed')).toBe('true');
    expect(await chipNames(page).then((n) => n.slice(0, 2))).toEqual([
      '화 6/2 · 2개 선택됨',
      '수 6/3 · 1개 선택됨',
    ]);

    await hour(page, '오전 11시').press('Enter');
    expect(await value(page)).toBe('2026-06-02@9,2026-06-02@14');
    await page.close();
  });

  it('draws the keyboard focus on chips, hours and calendar days', async () => {
    const page = await open();
    // The style is read after an arrow key has moved the focus, since browsers may draw no focus
    // ring for focus that did not come from the keyboard.
    const outline = () =>
      page.evaluate(() => getComputedStyle(document.activeElement as Element).outlineStyle);
    // The dates and the hours are one Tab stop each: the arrows walk them.
    await chip(page, '6/2').focus();
    await page.keyboard.press('ArrowRight');
    expect(await focusedName(page)).toBe('수 6/3');
    expect(await outline()).toBe('solid');
    await hour(page, '오전 9시').focus();
    await page.keyboard.press('ArrowRight');
    expect(await focusedName(page)).toBe('오전 10시');
    expect(await outline()).toBe('solid');
    await strip(page).getByRole('button', { name: '달력에서 날짜 고르기' }).press('Enter');
    // One step back and three forward end two stops past the toggle, on the chosen day, reached by
    // Tab as a keyboard user would.
    await page.keyboard.press('Shift+Tab');
    await page.keyboard.press('Tab');
    await page.keyboard.press('Tab');
    await page.keyboard.press('Tab');
    expect(await focusedName(page)).toBe('6월 2일');
    expect(await outline()).toBe('solid');
    await page.close();
  });

  it('replaces the one chosen time of a counter-proposal', async () => {
    const page = await open({ preset: 'counter' });
    await hour(page, '오전 9시').click();
    // With this preset a second time takes the place of the first instead of being added, so 9 is
    // gone from the value.
    await hour(page, '오후 3시').press('Enter');
    expect(await value(page)).toBe('2026-06-02@15');
    await page.close();
  });

  it('shows the cleaning duration and each hour’s end', async () => {
    const page = await open({ preset: 'cleaning' });
    await page.getByText('⏱ 세대당 2~3시간 · 작업 중 단수돼요').waitFor();
    // The end shown is the start plus the longer duration of 3 hours: 9 gives 12, and 15 gives 6
    // in the afternoon.
    expect(await hour(page, '오전 9시 ~12시경').isEnabled()).toBe(true);
    expect(await hour(page, '오후 3시 ~6시경').isEnabled()).toBe(true);
    await page.close();
  });

  it('picks the 30th date from the calendar by keyboard, and adds it as a 15th chip', async () => {
    const page = await open();
    const toggle = strip(page).getByRole('button', { name: '달력에서 날짜 고르기' });
    await toggle.focus();
    await page.keyboard.press('Enter');
    const grid = page.getByRole('grid', { name: '2026년 6월' });
    await grid.waitFor();
    // The offered dates begin on 6/2, so there is no earlier month to turn to; today itself is in
    // the grid but cannot be picked.
    expect(await page.getByRole('button', { name: '이전 달' }).isDisabled()).toBe(true);
    expect(await grid.getByRole('button', { name: '6월 1일', exact: true }).isDisabled()).toBe(true);
    // The toggle's name changes while the calendar is open, so the `toggle` locator above no
    // longer matches and the button is looked up anew.
    expect(await strip(page).getByRole('button', { name: '달력 닫기' }).getAttribute('aria-expanded')).toBe(
      'true',
    );

    // Tab reaches the chosen day; arrows walk the grid; PageDown turns the month.
    await page.getByRole('button', { name: '6월 2일', exact: true }).focus();
    await page.keyboard.press('ArrowLeft'); // 6/1 cannot be picked: stays on 6/2
    await page.keyboard.press('ArrowDown'); // 6/9
    await page.keyboard.press('End'); // Saturday 6/13
    // The day of the month is kept: 6/13 becomes 7/13, still inside the offer that ends on 7/16.
    await page.keyboard.press('PageDown'); // 7/13
    const july = page.getByRole('grid', { name: '2026년 7월' });
    await july.waitFor();
    expect(await focusedName(page)).toBe('7월 13일');
    expect(await page.getByRole('button', { name: '다음 달' }).isDisabled()).toBe(true);
    await page.keyboard.press('Home'); // Sunday 7/12
    await page.keyboard.press('ArrowUp'); // 7/5
    // Arrows cross month borders: a week before 7/5 is 6/28, and three steps right lead back into
    // July.
    await page.keyboard.press('ArrowUp'); // 6/28
    await page.keyboard.press('ArrowRight'); // 6/29
    await page.keyboard.press('ArrowRight'); // 6/30
    await page.keyboard.press('ArrowRight'); // 7/1, the 30th offered date
    expect(await focusedName(page)).toBe('7월 1일');
    await page.keyboard.press('Enter');

    // Both months are awaited, because the walk above passed through each and the calendar must be
    // gone whichever it showed.
    await grid.waitFor({ state: 'detached' });
    await july.waitFor({ state: 'detached' });
    const names = await chipNames(page);
    // 14 dates, the added one and the toggle. The new chip stands at index 14, between the usual
    // dates and the toggle.
    expect(names).toHaveLength(16);
    expect(names[14]).toBe('수 7/1');
    expect(await chip(page, '7/1').getAttribute('aria-pressed')).toBe('true');
    // The pressed day vanished with the calendar, so the focus has to land on the new chip or a
    // keyboard user would lose their place.
    expect(await focusedName(page)).toBe('수 7/1');

    await hour(page, '오전 10시').click();
    await strip(page).getByRole('button', { name: '달력에서 날짜 고르기' }).click();
    expect(
      await page
        .getByRole('button', { name: '7월 1일 · 1개 선택됨', exact: true })
        .getAttribute('aria-pressed'),
    ).toBe('true');
    await page.close();
  });

  it('turns months with the arrow buttons only within the offered dates', async () => {
    const page = await open();
    await strip(page).getByRole('button', { name: '달력에서 날짜 고르기' }).click();
    const prev = page.getByRole('button', { name: '이전 달' });
    const next = page.getByRole('button', { name: '다음 달' });
    expect([await prev.isDisabled(), await next.isDisabled()]).toEqual([true, false]);
    await next.click();
    await page.getByRole('grid', { name: '2026년 7월' }).waitFor();
    expect([await prev.isDisabled(), await next.isDisabled()]).toEqual([false, true]);
    // 6/2 to 6/30 are 29 dates and 16 more in July make 45, so 7/16 is the last one offered.
    expect(await page.getByRole('button', { name: '7월 16일', exact: true }).isEnabled()).toBe(true);
    expect(await page.getByRole('button', { name: '7월 17일', exact: true }).isDisabled()).toBe(true);
    // The focus does not fall out of the calendar when its arrow turns disabled.
    expect(
      await page.evaluate(() => !!document.activeElement?.closest('div:has(> table[role="grid"])')),
    ).toBe(true);
    await prev.click();
    await page.getByRole('grid', { name: '2026년 6월' }).waitFor();
    await page.close();
  });

  it('keeps a chosen slot that became booked, disabled, and removable through its chip', async () => {
    const page = await open({ value: '2026-06-02@10,2026-06-02@13' });
    expect(await hour(page, '오전 10시').getAttribute('aria-pressed')).toBe('true');
    // Storage events do not fire in the document that made the change, so the page is told through
    // its own event. `now` is handed in because code run in the page cannot see this module's
    // constants.
    await page.evaluate((now) => {
      const order = {
        id: 'O9',
        createdAt: now,
        updatedAt: now,
        status: '기사배정',
        kind: '필터',
        title: '필터',
        address: '',
        area: '',
        visitSlot: { date: '2026-06-02', hour: 10 },
      };
      localStorage.setItem('mbj.orders.v1', JSON.stringify([order]));
      window.dispatchEvent(new Event('mbj:orders'));
    }, NOW);
    // Once booked, the hour's name gains the suffix, so it needs a new locator; polling covers the
    // redraw.
    const taken = hour(page, '오전 10시 예약 마감');
    await expect.poll(() => taken.isDisabled()).toBe(true);
    expect(await taken.getAttribute('aria-pressed')).toBe('true');
    expect(await value(page)).toBe('2026-06-02@10,2026-06-02@13');

    // A disabled hour cannot be pressed again to drop it, so the choice has its own removal
    // button.
    await page.getByRole('button', { name: '6월 2일 오전 10시 선택 해제', exact: true }).press('Enter');
    expect(await value(page)).toBe('2026-06-02@13');
    expect(await taken.getAttribute('aria-pressed')).toBe('false');
    await page.close();
  });

  it('takes its time once: left open over midnight it keeps the dates it showed', async () => {
    const page = await open({ now: String(Date.parse('2026-06-01T23:50:00+09:00')) });
    expect((await chipNames(page))[0]).toBe('화 6/2');
    // Moves the harness clock past midnight without a reload. The press that follows makes the
    // picker redraw, and 6/2, now today, must still be offered.
    await page.evaluate(() => {
      window.harnessNow = Date.parse('2026-06-02T00:10:00+09:00');
    });
    await hour(page, '오전 9시').click();
    expect((await chipNames(page))[0]).toBe('화 6/2 · 1개 선택됨');
    expect(await value(page)).toBe('2026-06-02@9');
    expect(await hour(page, '오전 9시').isEnabled()).toBe(true);

    // Shown afresh, the picker reads the clock again and starts from the new tomorrow.
    await page.getByRole('button', { name: '다시 열기' }).click();
    await expect.poll(async () => (await chipNames(page))[0]).toBe('수 6/3');
    await page.close();
  });
});
