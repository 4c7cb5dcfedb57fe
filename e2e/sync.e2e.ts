import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CLEANING_VISIT, visitOrder } from '../server/test/support/records';
import { browserMissing, deviceOrder, launchBrowser, type RunningApp, startApp } from './support';

// Two devices (browser contexts), each signed in, each running the app's record mirror:
// an order stored on one reaches the other's storage without a reload.

const REVIEWER_EMAIL = 'reviewer@mulbit.kr';
const REVIEWER_PASSWORD = 'e2e-reviewer-password';
const SESSION_KEY = 'mbj.session.v1';
const ORDERS_KEY = 'mbj.orders.v1';

describe.skipIf(browserMissing)('record mirror in the browser', () => {
  let server: RunningApp;
  let browser: Browser;
  const contexts: BrowserContext[] = [];

  beforeAll(async () => {
    server = await startApp({ REVIEWER_EMAIL, REVIEWER_PASSWORD });
    browser = await launchBrowser();
  });
  afterAll(async () => {
    for (const c of contexts) await c.close();
    await browser?.close();
    await server?.close();
  });

  /** A device signed in as the reviewer, its session stored the way the backend client keeps it. */
  async function signedInDevice(): Promise<Page> {
    const res = await fetch(`${server.url}/auth/v1/token?grant_type=password`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email: REVIEWER_EMAIL, password: REVIEWER_PASSWORD }),
    });
    expect(res.status).toBe(200);
    const session = await res.json();
    const context = await browser.newContext();
    contexts.push(context);
    await context.addInitScript(
      ([key, value]) => {
        if (!localStorage.getItem(key)) localStorage.setItem(key, value);
      },
      [SESSION_KEY, JSON.stringify(session)],
    );
    const page = await context.newPage();
    await page.goto(`${server.url}/bookings/`);
    await expect
      .poll(() => page.evaluate(() => localStorage.getItem('mbj.profile.v1')))
      .toContain(session.user.id);
    return page;
  }

  it('brings an order stored on one device to the other without a reload', async () => {
    const [a, b] = [await signedInDevice(), await signedInDevice()];
    const order = visitOrder();
    await a.evaluate(
      ([key, fresh]) => {
        // What the orders module does: replace the list whole, then raise its event.
        const list = JSON.parse(localStorage.getItem(key) ?? '[]');
        localStorage.setItem(key, JSON.stringify([fresh, ...list]));
        window.dispatchEvent(new Event('mbj:orders'));
      },
      [ORDERS_KEY, order] as const,
    );
    const id = order.id as string;
    const urlBefore = b.url();
    await expect
      .poll(() => deviceOrder<{ id: string; title?: string }>(b, id).then((o) => o?.title), {
        timeout: 20_000,
      })
      .toBe(CLEANING_VISIT.title);
    expect(b.url()).toBe(urlBefore);
  });
});
