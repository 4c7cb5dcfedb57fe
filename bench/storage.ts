/**
 * Device storage of a technician holding 10,000 orders, in the running app: the board
 * (/partner/) opened in Chromium pulls the region's waiting orders; then what local
 * storage and IndexedDB hold, and the board opened again from them. Floor, same run:
 * the same records as one local-storage list (how the device kept them before).
 * Needs the static export (npm run build) and a Chromium.  Run: npx tsx bench/storage.ts
 */
import { randomUUID } from 'node:crypto';
import { existsSync } from 'node:fs';
import path from 'node:path';
import { browserMissing, deviceOrderCount, deviceOrders, launchBrowser, startApp } from '../e2e/support';
import { postWaitingOrders, signedSession } from './_fixtures';
import { report } from './_report';

const ORDERS = 10_000;
const AREA = '화성시 봉담읍 동화리';
// Chromium's local storage holds about 5 million characters per site.
const LOCAL_LIMIT_CHARS = 5 * 1024 * 1024;

async function main() {
  if (browserMissing || !existsSync(path.resolve('out/index.html'))) {
    console.log('device storage of a technician: skipped (needs a Chromium and `npm run build`)');
    return;
  }
  const server = await startApp();
  const browser = await launchBrowser();
  try {
    const customer = await signedSession(server.app, randomUUID(), '벤치고객');
    const techId = randomUUID();
    await server.app.db.query(
      `INSERT INTO partners (user_id, name, regions, approved_at) VALUES ($1, '벤치기사', $2::text[], now())`,
      [techId, ['화성시']],
    );
    const headers = { authorization: `Bearer ${customer.access_token}`, 'content-type': 'application/json' };
    await postWaitingOrders(server.url, headers, 'S', ORDERS, Date.now(), AREA);

    const context = await browser.newContext({ timezoneId: 'Asia/Seoul', locale: 'ko-KR' });
    context.setDefaultTimeout(60_000);
    await context.addInitScript(
      (session) => {
        if (!localStorage.getItem('mbj.session.v1')) localStorage.setItem('mbj.session.v1', session);
      },
      JSON.stringify(await signedSession(server.app, techId, '벤치기사')),
    );
    const page = await context.newPage();
    const t0 = performance.now();
    await page.goto(`${server.url}/partner/`);
    // Held once every order is in device storage; counted, so the probe costs the page little.
    let held = 0;
    for (;;) {
      held = await deviceOrderCount(page);
      if (held >= ORDERS) break;
      await page.waitForTimeout(100);
    }
    held = (await deviceOrders(page)).length;
    const pulled = performance.now() - t0;
    await page.waitForTimeout(500);
    const usage = await page.evaluate(async () => {
      let chars = 0;
      for (let i = 0; i < localStorage.length; i++) {
        const key = localStorage.key(i) ?? '';
        chars += key.length + (localStorage.getItem(key) ?? '').length;
      }
      const estimate = (await navigator.storage.estimate()) as StorageEstimate & {
        usageDetails?: { indexedDB?: number };
      };
      return { chars, indexedDB: estimate.usageDetails?.indexedDB ?? estimate.usage ?? 0 };
    });
    const wholeList = JSON.stringify(await deviceOrders(page)).length;

    const t1 = performance.now();
    await page.reload();
    await page.locator('article[data-order]').first().waitFor();
    const reopened = performance.now() - t1;
    await context.close();

    const pct = (chars: number) => `${((chars / LOCAL_LIMIT_CHARS) * 100).toFixed(0)} % of the limit`;
    console.log(
      `technician holding ${held} orders in the browser: pulled and stored in ${(pulled / 1000).toFixed(2)} s; ` +
        `local storage ${(usage.chars / 1024).toFixed(0)} K characters (${pct(usage.chars)}), ` +
        `IndexedDB ${(usage.indexedDB / 1024 / 1024).toFixed(1)} MB; the board opened again with its first card in ${reopened.toFixed(0)} ms`,
    );
    console.log(
      `floor: the same records as one local-storage list ${(wholeList / 1024).toFixed(0)} K characters (${pct(wholeList)})`,
    );
    report({
      figure: 'technician with 10,000 orders: local storage',
      value: usage.chars / 1024,
      unit: 'KB',
      floor: wholeList / 1024,
      floorIs: 'the list whole in local storage',
      goal: 'far from the ~5 MB limit',
      note: pct(usage.chars),
    });
    report({
      figure: 'technician with 10,000 orders: board opened again, first card',
      value: reopened,
      unit: 'ms',
      note: `IndexedDB ${(usage.indexedDB / 1024 / 1024).toFixed(1)} MB`,
    });
  } finally {
    await browser.close();
    await server.close();
  }
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
