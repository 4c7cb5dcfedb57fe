import path from 'node:path';
import { build } from 'esbuild';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import './harness/window';
import { browserMissing, launchBrowser, type RunningApp, startApp } from './support';

// The harness page is answered by the browser itself on the server's origin, so the
// postcode stand-in and everything else load from the real server as on a screen.
const HARNESS_PATH = '/__controls/';

async function bundleHarness(): Promise<{ js: string; css: string }> {
  const result = await build({
    entryPoints: [path.resolve('e2e/harness/controls.tsx')],
    bundle: true,
    write: false,
    outdir: 'harness-out',
    format: 'esm',
    jsx: 'automatic',
    alias: { '@': path.resolve('src') },
    // The build settings fall back to their defaults, as in an export built without any.
    define: { 'process.env.NODE_ENV': '"production"', 'process.env': '{}' },
    logLevel: 'silent',
  });
  const text = (ext: string) => result.outputFiles.find((f) => f.path.endsWith(ext))?.text ?? '';
  return { js: text('.js'), css: text('.css') };
}

describe.skipIf(browserMissing)('sheets and the address sheet in the browser', () => {
  let server: RunningApp;
  let browser: Browser;
  let harness: { js: string; css: string };

  beforeAll(async () => {
    [server, browser, harness] = await Promise.all([startApp(), launchBrowser(), bundleHarness()]);
  });
  afterAll(async () => {
    await browser?.close();
    await server?.close();
  });

  async function open(): Promise<Page> {
    const page = await browser.newPage();
    await page.route(`${server.url}${HARNESS_PATH}**`, (route) => {
      const url = new URL(route.request().url());
      if (url.pathname.endsWith('.js'))
        return route.fulfill({ contentType: 'text/javascript', body: harness.js });
      if (url.pathname.endsWith('.css')) return route.fulfill({ contentType: 'text/css', body: harness.css });
      return route.fulfill({
        contentType: 'text/html',
        body: `<!doctype html><html lang="ko"><head><meta charset="utf-8"><link rel="stylesheet" href="controls.css"></head><body><div id="root"></div><script type="module" src="controls.js"></script></body></html>`,
      });
    });
    const errors: string[] = [];
    page.on('pageerror', (err) => errors.push(err.message));
    await page.goto(server.url + HARNESS_PATH);
    await page
      .getByRole('button', { name: '시트 열기' })
      .waitFor({ timeout: 10_000 })
      .catch((err: Error) => {
        throw new Error(errors.join('\n') || err.message);
      });
    return page;
  }

  const focusedText = (page: Page) => page.evaluate(() => document.activeElement?.textContent ?? '');
  const bodyLocked = (page: Page) => page.evaluate(() => document.body.classList.contains('sheet-open'));

  it('searches with the stand-in widget, asks for the unit and saves the address', async () => {
    const page = await open();
    await page.getByRole('button', { name: '주소 입력하기' }).click();
    const sheet = page.getByRole('dialog', { name: '주소 찾기' });
    await sheet.getByLabel('주소 검색어').fill('봉담읍');
    await sheet.getByText(/동화길 56/).click();

    const unit = sheet.getByPlaceholder('동·호수 입력 (예: 302동 1104호)');
    await expect.poll(() => unit.evaluate((el) => el === document.activeElement)).toBe(true);
    expect(await sheet.getByRole('button', { name: '동·호수를 입력해주세요' }).isDisabled()).toBe(true);
    await unit.fill('  302동 1104호 ');
    await sheet.getByRole('button', { name: '이 주소로 저장' }).click();

    await sheet.waitFor({ state: 'detached' });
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
    expect(await page.evaluate(() => window.addressEvents)).toBe(1);
    expect(await focusedText(page)).toBe('주소 입력하기');
    await page.close();
  });

  it('warns when the widget script cannot be reached, and keeps the address untouched', async () => {
    const page = await open();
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
    expect(await sheet.evaluate((el) => el === document.activeElement)).toBe(true);
    expect(await bodyLocked(page)).toBe(true);

    // A press inside the sheet does not reach the backdrop.
    await sheet.getByRole('heading', { name: '바깥 시트' }).click();
    expect(await sheet.isVisible()).toBe(true);

    await page.getByLabel('바깥 입력').focus();
    await page.keyboard.press('Escape');
    await sheet.waitFor({ state: 'detached' });
    expect(await bodyLocked(page)).toBe(false);

    await page.getByRole('button', { name: '시트 열기' }).click();
    await page.mouse.click(10, 10);
    await sheet.waitFor({ state: 'detached' });
    await page.close();
  });

  it('keeps the body locked until the last nested sheet closes and gives the focus back', async () => {
    const page = await open();
    await page.getByRole('button', { name: '시트 열기' }).click();
    await page.getByRole('button', { name: '안쪽 시트 열기' }).click();
    const inner = page.getByRole('dialog', { name: '안쪽 시트' });
    await inner.getByRole('button', { name: '닫기' }).click();
    await inner.waitFor({ state: 'detached' });
    expect(await bodyLocked(page)).toBe(true);
    expect(await focusedText(page)).toBe('안쪽 시트 열기');

    // Both open, one Escape: both close and the focus returns to where it was first.
    await page.getByRole('button', { name: '안쪽 시트 열기' }).click();
    await page.keyboard.press('Escape');
    await page.getByRole('dialog').first().waitFor({ state: 'detached' });
    expect(await page.getByRole('dialog').count()).toBe(0);
    expect(await bodyLocked(page)).toBe(false);
    expect(await focusedText(page)).toBe('시트 열기');
    await page.close();
  });
});
