import path from 'node:path';
import { build } from 'esbuild';
import type { Browser, Page } from 'playwright-core';
import type { RunningApp } from '../support';

export const HARNESS_PATH = '/__controls/';

export interface Harness {
  js: string;
  css: string;
}

/** Bundles a harness page (`e2e/harness/{entry}.tsx`) the way the export would ship it, built without settings. */
export async function bundleHarness(entry = 'controls'): Promise<Harness> {
  const result = await build({
    entryPoints: [path.resolve(`e2e/harness/${entry}.tsx`)],
    bundle: true,
    write: false,
    outdir: 'harness-out',
    format: 'esm',
    jsx: 'automatic',
    alias: { '@': path.resolve('src') },
    define: { 'process.env.NODE_ENV': '"production"', 'process.env': '{}' },
    logLevel: 'silent',
  });
  const text = (ext: string) => result.outputFiles.find((f) => f.path.endsWith(ext))?.text ?? '';
  return { js: text('.js'), css: text('.css') };
}

/**
 * Answers the harness page inside the browser on the server's origin, so it shares the
 * app's storage and loads the stand-ins from the real server, even once that is stopped.
 */
export async function serveHarness(
  page: Page,
  server: RunningApp,
  harness: Harness,
  at: string = HARNESS_PATH,
): Promise<void> {
  await page.route(`${server.url}${at}**`, (route) => {
    const url = new URL(route.request().url());
    if (url.pathname.endsWith('.js'))
      return route.fulfill({ contentType: 'text/javascript', body: harness.js });
    if (url.pathname.endsWith('.css')) return route.fulfill({ contentType: 'text/css', body: harness.css });
    return route.fulfill({
      contentType: 'text/html',
      body: '<!doctype html><html lang="ko"><head><meta charset="utf-8"><title>물빛지기 부품</title><link rel="stylesheet" href="controls.css"></head><body><div id="root"></div><script type="module" src="controls.js"></script></body></html>',
    });
  });
}

/** Opens the harness and waits until it has rendered, naming any script error. */
export async function gotoHarness(page: Page, server: RunningApp): Promise<void> {
  const errors: string[] = [];
  const onError = (err: Error) => errors.push(err.message);
  page.on('pageerror', onError);
  await page.goto(server.url + HARNESS_PATH);
  await page
    .getByRole('button', { name: '시트 열기' })
    .waitFor({ timeout: 10_000 })
    .catch((err: Error) => {
      throw new Error(errors.join('\n') || err.message);
    })
    .finally(() => page.off('pageerror', onError));
}

/** Opens one of the harness's other views (`view=picker`, `view=household`) and waits for its heading. */
export async function gotoHarnessView(
  page: Page,
  server: RunningApp,
  query: Record<string, string>,
): Promise<void> {
  const errors: string[] = [];
  const onError = (err: Error) => errors.push(err.message);
  page.on('pageerror', onError);
  await page.goto(`${server.url}${HARNESS_PATH}?${new URLSearchParams(query)}`);
  await page
    .locator('main h1')
    .first()
    .waitFor({ timeout: 10_000 })
    .catch((err: Error) => {
      throw new Error(errors.join('\n') || err.message);
    })
    .finally(() => page.off('pageerror', onError));
}

export async function openHarness(browser: Browser, server: RunningApp, harness: Harness): Promise<Page> {
  const page = await browser.newPage();
  await serveHarness(page, server, harness);
  await gotoHarness(page, server);
  return page;
}
