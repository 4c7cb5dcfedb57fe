import { readdirSync } from 'node:fs';
import path from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { bundleHarness, gotoHarnessView, type Harness, serveHarness } from './harness/serve';
import {
  browserMissing,
  launchBrowser,
  type RunningApp,
  seriousAxeViolations,
  smallTargets,
  startApp,
} from './support';

// Every page of the built export, so a new route is checked the day it lands.
const OUT = path.resolve('out');

function exportedRoutes(dir = OUT): string[] {
  let entries: import('node:fs').Dirent[];
  try {
    entries = readdirSync(dir, { withFileTypes: true });
  } catch {
    return [];
  }
  return entries.flatMap((entry) => {
    if (entry.isDirectory()) return entry.name === '_next' ? [] : exportedRoutes(path.join(dir, entry.name));
    if (entry.name !== 'index.html') return [];
    const rel = path.relative(OUT, dir).split(path.sep).join('/');
    return [rel ? `/${rel}/` : '/'];
  });
}

const ROUTES = exportedRoutes().sort();
const PICKER_NOW = String(Date.parse('2026-06-01T10:00:00+09:00'));

describe.skipIf(browserMissing)('accessibility of every screen (axe: nothing serious or critical)', () => {
  let server: RunningApp;
  let browser: Browser;
  let harness: Harness;
  let context: BrowserContext;

  beforeAll(async () => {
    [server, browser, harness] = await Promise.all([startApp(), launchBrowser(), bundleHarness()]);
    // A phone's width, where crowded controls shrink first.
    context = await browser.newContext({
      timezoneId: 'Asia/Seoul',
      locale: 'ko-KR',
      viewport: { width: 390, height: 844 },
    });
  });
  afterAll(async () => {
    await context?.close();
    await browser?.close();
    await server?.close();
  });

  /** Opens a page and lets its screen settle (first data read, fonts, hydration). */
  async function visit(url: string): Promise<Page> {
    const page = await context.newPage();
    await serveHarness(page, server, harness);
    await page.goto(server.url + url);
    await page.waitForLoadState('networkidle', { timeout: 5000 }).catch(() => {});
    return page;
  }

  it('finds the export built', () => {
    expect(ROUTES, 'run `npm run build` first').toContain('/');
    expect(ROUTES.length).toBeGreaterThan(20);
  });

  it.each([...ROUTES, '/no-such-place/'])('%s', async (route) => {
    const page = await visit(route);
    expect(await seriousAxeViolations(page)).toEqual([]);
    expect(await smallTargets(page), 'every control at least 44×44 px').toEqual([]);
    await page.close();
  });

  it.each([
    ['the cleaning picker', { view: 'picker', preset: 'cleaning', now: PICKER_NOW }],
    ['the household availability picker', { view: 'picker', preset: 'deal', now: PICKER_NOW }],
  ])('%s, and with its calendar open', async (_, query) => {
    const page = await context.newPage();
    await serveHarness(page, server, harness);
    await gotoHarnessView(page, server, query);
    await page
      .getByRole('group', { name: '방문 시간' })
      .getByRole('button', { disabled: false })
      .first()
      .click();
    expect(await seriousAxeViolations(page)).toEqual([]);
    await page.getByRole('button', { name: '달력에서 날짜 고르기' }).click();
    await page.getByRole('grid').waitFor();
    expect(await seriousAxeViolations(page)).toEqual([]);
    await page.close();
  });

  it('the join form with the address sheet open, before and after a search', async () => {
    const page = await context.newPage();
    await serveHarness(page, server, harness);
    await gotoHarnessView(page, server, { view: 'household' });
    expect(await seriousAxeViolations(page)).toEqual([]);
    await page.getByRole('button', { name: '등록', exact: true }).click();
    const sheet = page.getByRole('dialog', { name: '주소 찾기' });
    await sheet.getByLabel('주소 검색어').waitFor();
    expect(await seriousAxeViolations(page)).toEqual([]);
    await sheet.getByLabel('주소 검색어').fill('봉담읍');
    await sheet.getByText(/동화길 56/).click();
    await sheet.getByPlaceholder('동·호수 입력 (예: 302동 1104호)').waitFor();
    expect(await seriousAxeViolations(page)).toEqual([]);
    await page.close();
  });

  it('nested sheets open', async () => {
    const page = await visit('/__controls/');
    await page.getByRole('button', { name: '시트 열기' }).click();
    await page.getByRole('button', { name: '안쪽 시트 열기' }).click();
    await page.getByRole('dialog', { name: '안쪽 시트' }).waitFor();
    expect(await seriousAxeViolations(page)).toEqual([]);
    await page.close();
  });

  it('the sign-in page with the reviewer sheet open', async () => {
    const page = await visit('/login/');
    await page.getByRole('button', { name: '심사용 계정 로그인' }).click();
    await page.getByRole('dialog', { name: '심사용 계정 로그인' }).waitFor();
    expect(await seriousAxeViolations(page)).toEqual([]);
    await page.close();
  });
});
