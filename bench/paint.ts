/**
 * Largest contentful paint per screen on a slow phone: a simulated slow 4G link (150 ms
 * round trip, 1.6 Mbit/s down, 750 kbit/s up) and a CPU four times slower, each page
 * loaded cold in a fresh browser context (nothing cached), three times.
 * Needs the static export (npm run build) and a Chromium.  Run: npx tsx bench/paint.ts
 */
import { existsSync } from 'node:fs';
import path from 'node:path';
import { browserMissing, launchBrowser, startApp } from '../e2e/support';

// A first visit of "/" is sent on to the sign-in intro; a returning customer sees home.
const ROUTES: { label: string; route: string; returning?: boolean }[] = [
  { label: '/ (first visit)', route: '/' },
  { label: '/ (returning)', route: '/', returning: true },
  ...[
    '/login/',
    '/diagnose/',
    '/filter/',
    '/filter/refill/',
    '/cleaning/',
    '/leak/',
    '/bookings/',
    '/partner/',
    // The routes that read their address: the frame and a waiting line paint from the HTML.
    '/login/callback/',
    '/pay/card/',
    '/pay/fail/',
    '/pay/success/',
    '/review/',
  ].map((route) => ({ label: route, route, returning: true })),
];
const RUNS = 3;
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
  const browser = await launchBrowser();
  try {
    console.log(
      `largest contentful paint, slow 4G and ${CPU_SLOWDOWN}× slower CPU, cold load (median of ${RUNS})`,
    );
    for (const { label, route, returning } of ROUTES) {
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
          await page.goto(`${server.url}${route}`, { waitUntil: 'load', timeout: 60_000 });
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
      paints.sort((a, b) => a - b);
      const median = paints[Math.floor(paints.length / 2)];
      console.log(
        `  ${label.padEnd(18)} ${(median / 1000).toFixed(2)} s  (runs: ${paints.map((p) => (p / 1000).toFixed(2)).join(', ')})`,
      );
    }
  } finally {
    await browser.close();
    await server.close();
  }
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
