/**
 * Largest contentful paint of every route of the export on a slow phone: a simulated
 * slow 4G link (150 ms round trip, 1.6 Mbit/s down, 750 kbit/s up) and a CPU four times
 * slower, each page loaded cold in a fresh browser context (nothing cached), three times
 * (BENCH_PAINT_RUNS). Floor, same run and conditions: a page of one paragraph.
 * Needs the static export (npm run build) and a Chromium.  Run: npx tsx bench/paint.ts
 */
import { existsSync } from 'node:fs';
import { createServer } from 'node:http';
import path from 'node:path';
import type { Browser } from 'playwright-core';
import { browserMissing, launchBrowser, startApp } from '../e2e/support';
import { report } from './_report';
import { exportedRoutes } from './_routes';

const RUNS = Number(process.env.BENCH_PAINT_RUNS) || 3;
const PARAGRAPH = `<!doctype html><html lang="ko"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1"><title>물빛지기</title></head>
<body><p>아파트 수도관 관리, 물빛지기가 함께해요. 녹물 진단부터 배관 청소와 필터 설치까지 한곳에서.</p></body></html>`;
const SLOW_4G = {
  offline: false,
  latency: 150,
  downloadThroughput: (1.6 * 1024 * 1024) / 8,
  uploadThroughput: (750 * 1024) / 8,
};
const CPU_SLOWDOWN = 4;

async function main() {
  if (browserMissing || !existsSync(path.resolve('out/index.html'))) {
    console.log('largest paint on slow 4G: skipped (needs a Chromium and `npm run build`)');
    return;
  }
  const server = await startApp();
  const floorPage = createServer((_, res) => {
    res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
    res.end(PARAGRAPH);
  });
  await new Promise<void>((r) => floorPage.listen(0, '127.0.0.1', r));
  const floorUrl = `http://127.0.0.1:${(floorPage.address() as { port: number }).port}/`;
  const browser = await launchBrowser();
  try {
    console.log(
      `largest contentful paint, slow 4G and ${CPU_SLOWDOWN}× slower CPU, cold load (median of ${RUNS})`,
    );
    const line = (label: string, paints: number[]) =>
      console.log(
        `  ${label.padEnd(24)} ${(median(paints) / 1000).toFixed(2)} s  (runs: ${paints.map((p) => (p / 1000).toFixed(2)).join(', ')})`,
      );
    const floor = await paintsOf(browser, floorUrl, false);
    line('one paragraph (floor)', floor);
    // A first visit of "/" is sent on to the sign-in intro; a returning customer sees home.
    const routes = [
      { label: '/ (first visit)', route: '/', returning: false },
      ...exportedRoutes(path.resolve('out')).map((route) => ({
        label: route === '/' ? '/ (returning)' : route,
        route,
        returning: true,
      })),
    ];
    for (const { label, route, returning } of routes) {
      const paints = await paintsOf(browser, `${server.url}${route}`, returning);
      line(label, paints);
      report({
        figure: `largest paint ${label}, slow phone`,
        value: median(paints) / 1000,
        unit: 's',
        floor: median(floor) / 1000,
        floorIs: 'one paragraph',
        goal: '≤ 1.0 s',
      });
    }
  } finally {
    await browser.close();
    floorPage.close();
    await server.close();
  }
}

const median = (values: number[]) => values[Math.floor(values.length / 2)]!;

/** The largest paint of `url` in RUNS cold loads, sorted. */
async function paintsOf(browser: Browser, url: string, returning: boolean): Promise<number[]> {
  const paints: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true });
    try {
      if (returning) await context.addInitScript(() => localStorage.setItem('mbj.intro.v1', 'true'));
      const page = await context.newPage();
      const cdp = await context.newCDPSession(page);
      await cdp.send('Network.enable');
      await cdp.send('Network.emulateNetworkConditions', SLOW_4G);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
      await page.goto(url, { waitUntil: 'load', timeout: 60_000 });
      // The last candidate before the page settles is the largest paint.
      const lcp = await page.evaluate(
        () =>
          new Promise<number>((resolve) => {
            let last = 0;
            new PerformanceObserver((list) => {
              for (const entry of list.getEntries()) last = entry.startTime;
            }).observe({ type: 'largest-contentful-paint', buffered: true });
            setTimeout(() => resolve(last), 1_500);
          }),
      );
      paints.push(lcp);
    } finally {
      await context.close();
    }
  }
  return paints.sort((a, b) => a - b);
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
