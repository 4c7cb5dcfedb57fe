import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import path from 'node:path';
import { type Browser, chromium, type Page } from 'playwright-core';
import { startServer, type TestServer } from '../server/test/support/start-server';

/** The system Chromium: CHROMIUM_PATH, else the first chromium on PATH. */
export function findChromium(): string | null {
  const configured = process.env.CHROMIUM_PATH;
  if (configured) return existsSync(configured) ? configured : null;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      const found = execFileSync('which', [name], { encoding: 'utf8' }).trim();
      if (found) return found;
    } catch {
      // not on PATH
    }
  }
  return null;
}

export const chromiumPath = findChromium();
export const browserMissing = !chromiumPath;

if (browserMissing) {
  if (process.env.REQUIRE_BROWSER === '1') {
    throw new Error(
      'REQUIRE_BROWSER=1 but no Chromium found: apt-get install chromium, or set CHROMIUM_PATH',
    );
  }
  console.warn(
    '\n!!! Browser tests SKIPPED: no Chromium found. Install it with `apt-get install chromium` or set CHROMIUM_PATH.\n',
  );
}

export type RunningApp = TestServer;

/** The real server (as the server suite starts it) over the built export. */
export function startApp(env: Record<string, string> = {}): Promise<RunningApp> {
  return startServer({ STATIC_DIR: path.resolve('out'), ...env });
}

export async function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath ?? undefined,
    args: [
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--disable-gpu',
    ],
  });
}

/** Accessibility faults axe rates serious or critical on the page as it stands. */
export async function seriousAxeViolations(page: Page): Promise<string[]> {
  // Colours measured mid-animation (a sheet rising, a fade) are not the ones users read.
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
  if (!(await page.evaluate(() => 'axe' in window))) {
    await page.addScriptTag({ path: path.resolve('node_modules/axe-core/axe.min.js') });
  }
  return page.evaluate(async () => {
    type Finding = { id: string; impact: string | null; help: string; nodes: { target: string[] }[] };
    const axe = (
      window as unknown as { axe: { run(ctx: Document, o: object): Promise<{ violations: Finding[] }> } }
    ).axe;
    const result = await axe.run(document, { resultTypes: ['violations'] });
    return result.violations
      .filter((v) => v.impact === 'serious' || v.impact === 'critical')
      .map((v) => `${v.id} (${v.impact}): ${v.help} — ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
  });
}

/** The smallest hit area a finger can be asked to press. */
export const MIN_TARGET_PX = 44;

/**
 * Focusable elements on screen whose box is smaller than 44×44 px, each as
 * "label (w×h)". Hidden inputs whose label is the visible target count by the label.
 */
export async function smallTargets(page: Page): Promise<string[]> {
  return page.evaluate((min) => {
    const focusable = document.querySelectorAll<HTMLElement>(
      'a[href], button, input, select, textarea, summary, [tabindex]:not([tabindex="-1"])',
    );
    const small: string[] = [];
    for (const el of focusable) {
      if ((el as HTMLButtonElement).disabled) continue;
      let target: HTMLElement = el;
      // A visually hidden radio or check box is pressed through its label.
      if (el instanceof HTMLInputElement && el.labels?.[0] && el.getBoundingClientRect().width < 2)
        target = el.labels[0];
      const box = target.getBoundingClientRect();
      const style = getComputedStyle(target);
      if (box.width === 0 || box.height === 0 || style.visibility === 'hidden') continue;
      if (box.width + 0.5 < min || box.height + 0.5 < min) {
        const name = (el.getAttribute('aria-label') ?? el.textContent ?? el.tagName).trim().slice(0, 30);
        small.push(`${name || el.tagName} (${Math.round(box.width)}×${Math.round(box.height)})`);
      }
    }
    return small;
  }, MIN_TARGET_PX);
}

/**
 * In the page: the orders its device holds, its local-storage list then the records kept
 * in IndexedDB that the list lacks (the jobs a technician reads on customers' right); with
 * `count`, only how many there are in both (cheap enough to poll).
 */
function readDeviceOrders({
  key,
  count,
}: {
  key: string;
  count: boolean;
}): Promise<{ id: string }[] | number> {
  const listed = JSON.parse(localStorage.getItem(key) ?? '[]') as { id: string }[];
  return new Promise((resolve) => {
    const open = indexedDB.open('mbj-records');
    open.onupgradeneeded = () => open.result.createObjectStore('records');
    open.onerror = () => resolve(count ? listed.length : listed);
    open.onsuccess = () => {
      const db = open.result;
      const store = db.transaction('records').objectStore('records');
      const range = IDBKeyRange.bound([key], [key, []]);
      const read = count ? store.count(range) : store.getAll(range);
      read.onsuccess = () => {
        if (typeof read.result === 'number') return resolve(listed.length + read.result);
        const ids = new Set(listed.map((o) => o.id));
        resolve([...listed, ...(read.result as { id: string }[]).filter((o) => !ids.has(o.id))]);
      };
      read.onerror = () => resolve(count ? listed.length : listed);
      db.close();
    };
  });
}

const ORDERS_STORED = 'mbj.orders.v1';

export function deviceOrders<T extends { id: string }>(page: Page): Promise<T[]> {
  return page.evaluate(readDeviceOrders, { key: ORDERS_STORED, count: false }) as Promise<T[]>;
}

/** How many orders a page's device holds (local storage and IndexedDB; a record moving between them may count twice). */
export function deviceOrderCount(page: Page): Promise<number> {
  return page.evaluate(readDeviceOrders, { key: ORDERS_STORED, count: true }) as Promise<number>;
}

/** One order as a page's device holds it, or null. */
export async function deviceOrder<T extends { id: string }>(page: Page, id: string): Promise<T | null> {
  return (await deviceOrders<T>(page)).find((o) => o.id === id) ?? null;
}
