/*
 * Checks the My screen with browser storage and database side by side. `device` opens a separate
 * context per device and seeds its storage, `stored` reads that storage back, and `rows` asks the
 * server's database directly. The first test signs one account out and another in on the same
 * device, then looks for leftovers in both places. The second keeps two devices of one account
 * open and expects a change on either to reach the other without a reload.
 */
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { visitOrder } from '../server/test/support/records';
import { kakaoSession, type TokenAnswer } from '../server/test/support/sign-in';
import { browserMissing, launchBrowser, type RunningApp, seriousAxeViolations, startApp } from './support';

// The My tab of the running app: sign-out leaves nothing of the account on the device,
// and the household's own settings follow the account's other devices live.

const SESSION_KEY = 'mbj.session.v1';
const ADDRESS = {
  road: '경기 용인시 처인구 금령로 56',
  building: '은계마을 3단지',
  sigungu: '용인시 처인구',
  dong: '김량장동',
  detail: '101동 1203호',
};

describe.skipIf(browserMissing)('my screen in the browser', () => {
  let server: RunningApp;
  let browser: Browser;
  const contexts: BrowserContext[] = [];

  beforeAll(async () => {
    server = await startApp({ COMPLEX_SEED: '1' });
    browser = await launchBrowser();
  });
  afterAll(async () => {
    // Contexts are closed before the browser and the server, so no page is still talking to a
    // server that is shutting down.
    for (const c of contexts) await c.close();
    await browser?.close();
    await server?.close();
  });

  /** A device signed in as `session`, its storage seeded once with `values`. */
  async function device(session: TokenAnswer, values: Record<string, unknown> = {}): Promise<Page> {
    const context = await browser.newContext();
    contexts.push(context);
    await context.addInitScript(
      (seed: Record<string, string>) => {
        // The init script runs on every navigation. Without this mark, the first page opened after
        // sign-out would put the old session and address back, and the checks for leftovers would
        // fail.
        if (localStorage.getItem('e2e.seeded')) return;
        localStorage.setItem('e2e.seeded', '1');
        // The values arrive as JSON text, already encoded outside the page, so they are stored as
        // they are.
        for (const [k, v] of Object.entries(seed)) localStorage.setItem(k, v);
      },
      Object.fromEntries(
        Object.entries({ [SESSION_KEY]: session, ...values }).map(([k, v]) => [k, JSON.stringify(v)]),
      ),
    );
    return context.newPage();
  }

  // Gives null for a missing key, so a removed key and an emptied list such as `[]` can be told
  // apart.
  const stored = (page: Page, key: string) =>
    page.evaluate((k) => JSON.parse(localStorage.getItem(k) ?? 'null'), key);

  const rows = async (sql: string, params: unknown[] = []) =>
    (await server.app.db.query<Record<string, unknown>>(sql, params)).rows;

  it('signs out from My leaving nothing behind; the next account on the device pushes none of it', async () => {
    const first = await kakaoSession(server.url, '먼저쓴사람');
    // The same order goes into the database and into the device's storage. The device's copy is
    // changed later, and the database row shows whether that change got out.
    const order = visitOrder({ customerId: first.user.id });
    await server.app.db.query('INSERT INTO public.orders (id, user_id, data) VALUES ($1, $2, $3::jsonb)', [
      order.id,
      first.user.id,
      JSON.stringify(order),
    ]);
    // A group purchase started on this device that never reached the backend.
    const deal = {
      id: `D${Date.now().toString(36).toUpperCase()}`,
      kaptCode: 'A13800001',
      participants: [],
      updatedAt: Date.now(),
    };
    // Fills every store of the account that the sign-out has to empty, next to the session itself.
    const page = await device(first, {
      'mbj.orders.v1': [order],
      'mbj.deals.v1': [deal],
      'mbj.addr.v1': ADDRESS,
      'mbj.phone.v1': '01023456789',
      'mbj.myhome.v1': 'A13800001',
      'mbj.myparts.v1': [{ dealId: 'D1', participantId: 'P1', userId: first.user.id }],
      'mbj.orderphone.v1': { [order.id as string]: '01023456789' },
    });
    // The device is "offline" for pushes until it has signed out.
    const offline = /\/rest\/v1\/(orders|deals)$/;
    // Only POST requests to the orders and deals tables are aborted. Reads go through, so the
    // screen still loads its data.
    await page.route(offline, (route) =>
      route.request().method() === 'POST' ? route.abort() : route.continue(),
    );
    await page.goto(`${server.url}/my/`);
    await page.getByText('먼저쓴사람 님').waitFor();
    await page.getByText('카카오 계정 연결됨').waitFor();
    await page.getByRole('link', { name: /우리 집.*은계마을 3단지/ }).waitFor();
    await page.getByRole('button', { name: /연락처.*010-2345-6789/ }).waitFor();
    // The figure is polled, as it may be drawn before the seeded order has been counted.
    await expect
      .poll(() => page.locator('li', { hasText: '진행 중 예약' }).locator('b').textContent())
      .toBe('1');
    expect(await seriousAxeViolations(page)).toEqual([]);

    // A change of the order the backend never got.
    await page.evaluate(() => {
      // Changes the stored list as the page's own code would: first the key, then the event. The
      // event is needed because a page gets no storage event for its own writes.
      const list = JSON.parse(localStorage.getItem('mbj.orders.v1') ?? '[]');
      list[0] = { ...list[0], memo: '보내지 못한 메모', updatedAt: Date.now() };
      localStorage.setItem('mbj.orders.v1', JSON.stringify(list));
      window.dispatchEvent(new Event('mbj:orders'));
    });

    // By keyboard: the row opens the sheet, Escape closes it, the sheet's button signs out.
    const row = page.getByRole('button', { name: /로그아웃/ });
    // Focus is set directly and the key sent afterwards, so the press proves that the row works
    // without a pointer.
    await row.focus();
    await page.keyboard.press('Enter');
    const sheet = page.getByRole('dialog', { name: '로그아웃할까요?' });
    await sheet.waitFor();
    expect(await seriousAxeViolations(page)).toEqual([]);
    await page.keyboard.press('Escape');
    await sheet.waitFor({ state: 'detached' });
    // The row is focused again, so the second opening does not depend on where focus went when the
    // sheet closed.
    await row.focus();
    await page.keyboard.press('Enter');
    await sheet.getByRole('button', { name: '로그아웃', exact: true }).focus();
    await page.keyboard.press('Enter');
    await page.waitForURL(/\/login\/?$/);
    // Pushes can reach the server again from here. Anything left on the device could now be sent,
    // which is what the database checks at the end look for.
    await page.unroute(offline);

    // These keys must be gone altogether. The key is also passed as the message of the check, so a
    // failure names the one that stayed.
    for (const key of [
      SESSION_KEY,
      'mbj.profile.v1',
      'mbj.addr.v1',
      'mbj.phone.v1',
      'mbj.myhome.v1',
      'mbj.myparts.v1',
      'mbj.orderphone.v1',
    ])
      expect(await stored(page, key), key).toBeNull();
    // The two lists are expected to be empty and not missing, so null would fail here.
    expect(await stored(page, 'mbj.orders.v1')).toEqual([]);
    expect(await stored(page, 'mbj.deals.v1')).toEqual([]);
    // The server ended the session: its refresh token no longer works.
    await expect
      .poll(async () => {
        // Sent from Node with the token saved at the start, since the browser no longer has it. It
        // is polled because the page may reach the login screen before the server has ended the
        // session.
        const res = await fetch(`${server.url}/auth/v1/token?grant_type=refresh_token`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ refresh_token: first.refresh_token }),
        });
        return res.status;
      })
      .toBeGreaterThanOrEqual(400);

    await page.goto(`${server.url}/bookings/`);
    await page.getByRole('heading', { name: '아직 예약이 없어요' }).waitFor();
    await page.goto(`${server.url}/my/`);
    await page.getByText('둘러보는 중').waitFor();
    // A visitor has nothing to sign out of, so the row must be absent and not just disabled.
    expect(await page.getByRole('button', { name: /로그아웃/ }).count()).toBe(0);
    expect(await seriousAxeViolations(page)).toEqual([]);

    // The next person signs in on the same device.
    const second = await kakaoSession(server.url, '다음사람');
    // Signs the second person in by writing the session key directly. The seeding mark is still
    // set, so the reload below keeps this session and does not seed the first one again.
    await page.evaluate(([k, v]) => localStorage.setItem(k, v), [
      SESSION_KEY,
      JSON.stringify(second),
    ] as const);
    await page.reload();
    await page.getByText('다음사람 님').waitFor();
    // Its mirrors have run: the user-state backup of the new account was written at sign-in.
    await expect
      .poll(async () => (await rows('SELECT 1 FROM user_state WHERE user_id = $1', [second.user.id])).length)
      .toBe(1);
    const [backup] = await rows('SELECT data FROM user_state WHERE user_id = $1', [second.user.id]);
    // The backup is built from what the device holds, so null in all three fields shows that
    // nothing of the first person was taken over.
    expect(backup.data).toMatchObject({ myHome: null, address: null, phone: null });
    await page.goto(`${server.url}/bookings/`);
    await page.getByRole('heading', { name: '아직 예약이 없어요' }).waitFor();
    expect(await rows('SELECT id FROM orders WHERE user_id = $1', [second.user.id])).toEqual([]);
    // The group purchase existed only in the first person's storage. A row with its id would mean
    // that it was pushed after the sign-out.
    expect(await rows('SELECT id FROM deals WHERE id = $1', [deal.id])).toEqual([]);
    // The first person's order must survive the sign-out: still in the database, still theirs, and
    // without the memo that was never sent.
    const [kept] = await rows('SELECT user_id, data FROM orders WHERE id = $1', [order.id]);
    expect(kept.user_id).toBe(first.user.id);
    expect((kept.data as { memo?: string }).memo).not.toBe('보내지 못한 메모');
  });

  it('shows a home complex chosen on one device on the account’s other device', async () => {
    const account = await kakaoSession(server.url, '두기기사람');
    // Two contexts with the same session share no storage, so a change can travel between them
    // only through the server.
    const phone = await device(account);
    const tablet = await device(account);
    await tablet.goto(`${server.url}/my/`);
    const homeRow = tablet.getByRole('link', { name: /우리 집/ });
    // Starts from the unregistered state, so the name seen later must come from the phone's
    // change.
    await homeRow.getByText('미등록 ›').waitFor();
    // The tablet's feed is live before the phone changes anything.
    await expect
      .poll(() => tablet.evaluate(() => localStorage.getItem('mbj.profile.v1') !== null))
      .toBe(true);

    await phone.goto(`${server.url}/diagnose/`);
    await phone.getByPlaceholder('🔍 아파트 이름을 입력하세요').fill('은계파크자이');
    await phone.getByRole('button', { name: /은계파크자이아파트/ }).click();
    await phone.getByRole('button', { name: '🏠 우리 집으로 저장' }).click();
    // Taken after the click has returned, so the logged time covers the way from the save to the
    // other screen and not the search before it.
    const saved = Date.now();
    await homeRow.getByText('은계파크자이아파트').waitFor();
    console.log(`"우리 집" saved on one device → shown on the other (ms): ${Date.now() - saved}`);
    // The exact match matters, because '미등록' contains '등록' and would satisfy a loose one.
    await tablet.locator('li', { hasText: '우리집' }).getByText('등록', { exact: true }).waitFor();

    // The alert switch travels the other way.
    const alertSwitch = tablet.getByRole('switch', { name: '지원금 접수 알림' });
    expect(await alertSwitch.getAttribute('aria-checked')).toBe('false');
    // The switch is turned with the space bar, so this also covers keyboard use.
    await alertSwitch.focus();
    await tablet.keyboard.press('Space');
    // Read once without polling: the switch has to show its new state at once and not wait for the
    // server.
    expect(await alertSwitch.getAttribute('aria-checked')).toBe('true');
    // The phone is still on the diagnose screen, so the setting must arrive there while My is not
    // open.
    await expect.poll(() => stored(phone, 'mbj.subalert.v1')).toBe(true);
    expect(await seriousAxeViolations(tablet)).toEqual([]);
  });
});
