/*
 * Starts one app with seeded complexes and a reviewer account, then signs the same account in from
 * two separate browser profiles. The first profile picks a home complex and stores an address and
 * a phone. The test waits until those values show up in the `user_state` table before the second
 * profile signs in. That order matters, because the second profile can only get the values from
 * the server.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { browserMissing, launchBrowser, type RunningApp, startApp } from './support';

const REVIEWER = { email: 'reviewer@test.mulbit.kr', password: 'review-pass-2024' };
const ADDRESS = {
  road: '경기 시흥시 은계남로 11',
  building: '은계파크자이',
  sigungu: '시흥시',
  dong: '대야동',
  detail: '302동 1104호',
};

// The household's complex, address and phone follow the account to a fresh browser profile.
describe.skipIf(browserMissing)('household backup', () => {
  let server: RunningApp;
  let browser: Browser;

  beforeAll(async () => {
    server = await startApp({
      COMPLEX_SEED: '1',
      REVIEWER_EMAIL: REVIEWER.email,
      REVIEWER_PASSWORD: REVIEWER.password,
    });
    browser = await launchBrowser();
  }, 60_000);
  afterAll(async () => {
    // The optional calls cover a failed start: if `startApp` throws, `browser` is still undefined
    // here.
    await browser?.close();
    await server?.close();
  });

  async function signIn(page: Page) {
    await page.goto(`${server.url}/login?next=%2Fdiagnose`);
    await page.getByRole('button', { name: '심사용 계정 로그인' }).click();
    const sheet = page.getByRole('dialog', { name: '심사용 계정 로그인' });
    await sheet.getByLabel('이메일').fill(REVIEWER.email);
    await sheet.getByLabel('비밀번호').fill(REVIEWER.password);
    await sheet.getByLabel('비밀번호').press('Enter');
    // The `next` path returns with a trailing slash, so the pattern is anchored on `/diagnose/`.
    await page.waitForURL(/\/diagnose\/$/);
  }

  // A missing key becomes the text 'null' and so parses to null, which lets callers poll before
  // anything is written.
  const stored = (page: Page, key: string) =>
    page.evaluate((k) => JSON.parse(localStorage.getItem(k) ?? 'null'), key);

  it('restores home complex, its record, address and phone after signing in elsewhere', async () => {
    const first = await (await browser.newContext()).newPage();
    await signIn(first);
    await first.getByPlaceholder('🔍 아파트 이름을 입력하세요').fill('은계파크자이');
    await first.getByRole('button', { name: /은계파크자이아파트/ }).click();
    await first.getByRole('button', { name: '🏠 우리 집으로 저장' }).click();
    // Address and phone as their stores write them (key, then change event).
    await first.evaluate((address) => {
      localStorage.setItem('mbj.addr.v1', JSON.stringify(address));
      window.dispatchEvent(new Event('mbj:addr'));
      localStorage.setItem('mbj.phone.v1', JSON.stringify('01023456789'));
      window.dispatchEvent(new Event('mbj:phone'));
    }, ADDRESS);

    // Reads the backup straight from the database and gives null until a row exists, so the poll
    // below retries instead of throwing. Taking the first row is enough, as just one account signs
    // in here.
    const backup = async () => {
      const rows = await server.app.db.query<{ data: Record<string, unknown> }>(
        'SELECT data FROM user_state',
      );
      return rows.rows[0]?.data ?? null;
    };
    await expect
      .poll(backup, { timeout: 5000 })
      .toMatchObject({ myHome: 'A10024498', address: ADDRESS, phone: '01023456789' });

    // A new context starts with empty storage, so what is found in it below was not left by the
    // first profile.
    const fresh = await (await browser.newContext()).newPage();
    await signIn(fresh);
    // Only the home complex is polled. Address and phone are read once after it, so they must be
    // in place by the time it is.
    await expect.poll(() => stored(fresh, 'mbj.myhome.v1'), { timeout: 5000 }).toBe('A10024498');
    expect(await stored(fresh, 'mbj.addr.v1')).toEqual(ADDRESS);
    expect(await stored(fresh, 'mbj.phone.v1')).toBe('01023456789');
    const cache = await stored(fresh, 'mbj.kaptcache.v1');
    expect(cache.A10024498).toMatchObject({ kaptName: '은계파크자이아파트', kaptUsedate: '2020-12-03' });
  });
});
