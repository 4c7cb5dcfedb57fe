/**
 * Largest paint of the ordering screens on a slow phone: simulated slow 4G (150 ms
 * round trip, 1.6 Mbit/s down, 750 kbit/s up) and a 4× slower CPU, each page opened
 * cold in a fresh browser context against the real server over the built export.
 * Run after `npm run build`: npx tsx bench/paint.ts
 */
import { existsSync } from 'node:fs';
import path from 'node:path';
import { browserMissing, launchBrowser, startApp } from '../e2e/support';

const ROUTES = ['/', '/filter/', '/cleaning/', '/leak/', '/filter/refill/', '/diagnose/'];
const RUNS = 3;
const SLOW_4G = {
  offline: false,
  latency: 150,
  downloadThroughput: (1.6 * 1024 * 1024) / 8,
  uploadThroughput: (750 * 1024) / 8,
};

async function main() {
  if (!existsSync(path.resolve('out/index.html'))) {
    console.log('Largest paint: no static export (run `npm run build`)');
    return;
  }
  if (browserMissing) {
    console.log('Largest paint: skipped, no Chromium');
    return;
  }
  const server = await startApp({ LOG_LEVEL: 'silent' });
  const browser = await launchBrowser();
  try {
    console.log(`\nLargest contentful paint, slow 4G + 4× CPU, cold, median of ${RUNS} (ms)`);
    for (const route of ROUTES) {
      const paints: number[] = [];
      for (let i = 0; i < RUNS; i++) {
        const context = await browser.newContext({ timezoneId: 'Asia/Seoul', locale: 'ko-KR' });
        await context.addInitScript(() => {
          const w = window as unknown as { lcp: number };
          w.lcp = 0;
          new PerformanceObserver((list) => {
            for (const e of list.getEntries()) w.lcp = Math.max(w.lcp, e.startTime);
          }).observe({ type: 'largest-contentful-paint', buffered: true });
        });
        const page = await context.newPage();
        const cdp = await context.newCDPSession(page);
        await cdp.send('Network.enable');
        await cdp.send('Network.emulateNetworkConditions', SLOW_4G);
        await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
        await page.goto(`${server.url}${route}`, { waitUntil: 'load', timeout: 60_000 });
        await page.waitForTimeout(1_000);
        paints.push(await page.evaluate(() => (window as unknown as { lcp: number }).lcp));
        await context.close();
      }
      paints.sort((a, b) => a - b);
      console.log(
        `${route.padEnd(18)} ${Math.round(paints[Math.floor(RUNS / 2)])
          .toString()
          .padStart(6)}`,
      );
    }
  } finally {
    await browser.close();
    await server.close();
  }
}

await main();
