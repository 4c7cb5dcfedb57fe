/**
 * Order placed → card painted on the technician's open board, in the running app: a
 * customer orders a filter visit through the real order screen (the press of its submit
 * button) while a technician of the region has /partner/ open in another browser context.
 * Both pages run in one browser, so both are timed on one clock (timeOrigin + now):
 * the click event on the customer's page, the card's first frame on the technician's.
 * Floor, same run: the same path without the screens: a POST of the order from one
 * context and the realtime message reaching a bare socket in the other.
 * Needs the static export (npm run build) and a Chromium.  Run: npx tsx bench/card.ts
 */
import { randomUUID } from 'node:crypto';
import { existsSync } from 'node:fs';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { browserMissing, launchBrowser, type RunningApp, startApp } from '../e2e/support';
import { kakaoSession, type TokenAnswer } from '../server/test/support/sign-in';
import { CLEANING, signedSession } from './_fixtures';
import { percentile, report, sorted } from './_report';

const UI_RUNS = 20;
const FLOOR_RUNS = 40;
const ADDRESS = {
  road: '경기 화성시 봉담읍 동화길 56',
  building: '물빛마을1단지',
  sigungu: '화성시',
  eupmyeon: '봉담읍',
  dong: '동화리',
  detail: '302동 1104호',
};
const AREA = '화성시 봉담읍 동화리';
const THINK_MS = 1_000;
// A plain document of the app's origin: no app boots in it.
const BARE = '/index.txt';

const ms = (v: number) => `${v.toFixed(1)} ms`;

async function device(
  browser: Browser,
  server: RunningApp,
  values: Record<string, unknown>,
  at: string,
  script?: () => void,
): Promise<Page> {
  const context = await browser.newContext({ timezoneId: 'Asia/Seoul', locale: 'ko-KR' });
  context.setDefaultTimeout(15_000);
  await context.addInitScript((seed) => {
    if (sessionStorage.getItem('bench.seeded')) return;
    for (const [k, v] of Object.entries(seed)) localStorage.setItem(k, JSON.stringify(v));
    sessionStorage.setItem('bench.seeded', '1');
  }, values);
  if (script) await context.addInitScript(script);
  const page = await context.newPage();
  await page.goto(`${server.url}${at}`);
  return page;
}

/** In the board's page: when each record's realtime message reached the app's socket. */
function noteSocketArrivals() {
  const w = window as unknown as { socketArrived: Record<string, number> };
  w.socketArrived = {};
  const Native = window.WebSocket;
  window.WebSocket = class extends Native {
    constructor(url: string | URL, protocols?: string | string[]) {
      super(url, protocols);
      this.addEventListener('message', (m) => {
        const at = performance.timeOrigin + performance.now();
        try {
          const id = JSON.parse(String(m.data)).row?.id;
          if (typeof id === 'string' && !(id in w.socketArrived)) w.socketArrived[id] = at;
        } catch {
          // not a record
        }
      });
    }
  };
}

/** On the board: the time of the first frame of every card that appears from now on. */
function watchCards(board: Page) {
  return board.evaluate(() => {
    const w = window as unknown as { cardsPainted: Record<string, number> };
    w.cardsPainted = {};
    const seen = new Set(
      [...document.querySelectorAll<HTMLElement>('article[data-order]')].map((a) => a.dataset.order),
    );
    new MutationObserver(() => {
      for (const a of document.querySelectorAll<HTMLElement>('article[data-order]')) {
        const id = a.dataset.order;
        if (!id || seen.has(id)) continue;
        seen.add(id);
        // The frame that holds the card: after its rAF callbacks, once the frame is handed on.
        requestAnimationFrame(() => {
          const channel = new MessageChannel();
          channel.port1.onmessage = () => {
            w.cardsPainted[id] = performance.timeOrigin + performance.now();
          };
          channel.port2.postMessage(null);
        });
      }
    }).observe(document.body, { childList: true, subtree: true });
  });
}

/** One order through the filter screen (open); the click's and its push's times on the page clock. */
async function orderThroughScreen(page: Page): Promise<{ clickedAt: number; pushedAt: number }> {
  await page.getByRole('button', { name: /단건 방문/ }).click();
  await page.getByRole('button', { name: '79,000원 · 방문 설치 신청' }).click();
  await page.getByRole('heading', { name: '방문 설치 신청' }).waitFor();
  await page.getByRole('group', { name: '방문 날짜' }).getByRole('button').nth(2).click();
  const hours = page.getByRole('group', { name: '방문 시간' }).locator('button:not([disabled])');
  await hours.nth(0).click();
  await hours.nth(2).click();
  const submit = page.getByRole('button', { name: '방문 설치 신청 · 지금 청구 0원' });
  await submit.waitFor();
  // A person reads the screen before pressing: the device's start (its pulls) is behind it.
  await page.waitForTimeout(THINK_MS);
  await page.evaluate(() => {
    const w = window as unknown as { clickedAt?: number };
    w.clickedAt = undefined;
    document.addEventListener(
      'click',
      (e) => {
        w.clickedAt = performance.timeOrigin + e.timeStamp;
      },
      { capture: true, once: true },
    );
  });
  await submit.click();
  await page.getByRole('heading', { name: '담당기사님께 전달했어요' }).waitFor();
  // The first push of the orders table after the click, by the page's resource timing.
  const pushed = page.waitForFunction(() => {
    const w = window as unknown as { clickedAt: number };
    const push = performance
      .getEntriesByType('resource')
      .find(
        (e) => /\/rest\/v1\/orders(\?|$)/.test(e.name) && performance.timeOrigin + e.startTime >= w.clickedAt,
      );
    return push ? [w.clickedAt, performance.timeOrigin + push.startTime] : false;
  });
  const [clickedAt, pushedAt] = (await (await pushed).jsonValue()) as [number, number];
  return { clickedAt, pushedAt };
}

async function clickToCard(browser: Browser, server: RunningApp, tech: TokenAnswer) {
  const board = await device(browser, server, { 'mbj.session.v1': tech }, '/partner/', noteSocketArrivals);
  await board.getByRole('heading', { name: /배차 요청/ }).waitFor();
  await watchCards(board);
  const times = { total: [] as number[], push: [] as number[], wire: [] as number[], paint: [] as number[] };
  for (let i = 0; i < UI_RUNS; i++) {
    // A household's first order each time: a second one of the same service asks first.
    const phone = await device(
      browser,
      server,
      {
        'mbj.session.v1': await signedSession(server.app, randomUUID(), `벤치고객${i}`),
        'mbj.addr.v1': ADDRESS,
        'mbj.phone.v1': '01012345678',
      },
      '/filter/',
    );
    const before = Object.keys(
      await board.evaluate(() => (window as unknown as { cardsPainted: object }).cardsPainted),
    );
    const { clickedAt, pushedAt } = await orderThroughScreen(phone);
    const handle = await board.waitForFunction(
      (known) => {
        const w = window as unknown as {
          cardsPainted: Record<string, number>;
          socketArrived: Record<string, number>;
        };
        const fresh = Object.keys(w.cardsPainted).find((id) => !known.includes(id));
        return fresh ? [w.socketArrived[fresh] ?? Number.NaN, w.cardsPainted[fresh]] : false;
      },
      before,
      { timeout: 15_000 },
    );
    const [arrivedAt, paintedAt] = (await handle.jsonValue()) as [number, number];
    times.total.push(paintedAt - clickedAt);
    times.push.push(pushedAt - clickedAt);
    times.wire.push(arrivedAt - pushedAt);
    times.paint.push(paintedAt - arrivedAt);
    if (process.env.BENCH_VERBOSE)
      console.log(
        `  run ${i}: ${ms(paintedAt - clickedAt)} = push ${ms(pushedAt - clickedAt)} + wire ${ms(arrivedAt - pushedAt)} + paint ${ms(paintedAt - arrivedAt)}`,
      );
    await phone.context().close();
  }
  await board.context().close();
  return {
    total: sorted(times.total),
    push: sorted(times.push),
    wire: sorted(times.wire),
    paint: sorted(times.paint),
  };
}

/** The floor: POST of an order from one context, the message on a bare socket in the other. */
async function postToSocket(browser: Browser, server: RunningApp, customer: TokenAnswer, tech: TokenAnswer) {
  const sender = await device(browser, server, {}, BARE);
  const receiver = await device(browser, server, {}, BARE);
  await receiver.evaluate(
    ([url, token]) =>
      new Promise<void>((resolve, reject) => {
        const w = window as unknown as { arrived: Record<string, number> };
        w.arrived = {};
        const ws = new WebSocket(url);
        ws.onerror = () => reject(new Error('socket failed'));
        ws.onopen = () => {
          ws.send(JSON.stringify({ type: 'auth', token }));
          ws.send(JSON.stringify({ type: 'subscribe', channel: 'sync' }));
        };
        ws.onmessage = (m) => {
          const at = performance.timeOrigin + performance.now();
          const msg = JSON.parse(m.data);
          if (msg.type === 'subscribed') resolve();
          const id = msg.row?.id;
          if (typeof id === 'string' && !(id in w.arrived)) w.arrived[id] = at;
        };
      }),
    [`${server.url.replace(/^http/, 'ws')}/realtime/v1`, tech.access_token] as const,
  );
  const times: number[] = [];
  for (let i = 0; i < FLOOR_RUNS; i++) {
    const id = `BENCHCARD${Date.now().toString(36)}${i}`.toUpperCase();
    const sentAt = await sender.evaluate(
      async ([url, token, order]) => {
        const at = performance.timeOrigin + performance.now();
        const res = await fetch(url, {
          method: 'POST',
          headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
          body: JSON.stringify({ id: order.id, data: { ...order, createdAt: Date.now() } }),
        });
        if (!res.ok) throw new Error(`order POST: ${res.status}`);
        return at;
      },
      [
        `${server.url}/rest/v1/orders`,
        customer.access_token,
        { id, status: '배차요청', ...CLEANING, title: `벤치 ${i}`, area: AREA },
      ] as const,
    );
    const handle = await receiver.waitForFunction(
      (orderId) => (window as unknown as { arrived: Record<string, number> }).arrived[orderId] ?? false,
      id,
      { timeout: 15_000 },
    );
    times.push((await handle.jsonValue()) - sentAt);
  }
  await sender.context().close();
  await receiver.context().close();
  return sorted(times);
}

async function main() {
  if (browserMissing || !existsSync(path.resolve('out/index.html'))) {
    console.log('order placed → card on the board: skipped (needs a Chromium and `npm run build`)');
    return;
  }
  const server = await startApp();
  const browser = await launchBrowser();
  try {
    const customer = await kakaoSession(server.url, '벤치고객');
    const tech = await kakaoSession(server.url, '벤치기사');
    await server.app.db.query(
      `INSERT INTO partners (user_id, name, regions, approved_at) VALUES ($1, '벤치기사', $2::text[], now())`,
      [tech.user.id, ['화성시']],
    );
    const steps = await clickToCard(browser, server, tech);
    const ui = steps.total;
    const floor = await postToSocket(browser, server, customer, tech);
    console.log(
      `order placed → card painted on the technician's open board (${UI_RUNS} orders through the filter screen): ` +
        `p50 ${ms(percentile(ui, 0.5))}, p95 ${ms(percentile(ui, 0.95))}, max ${ms(ui[ui.length - 1]!)}`,
    );
    console.log(
      `  of which, p50: click → the order's push leaves the phone ${ms(percentile(steps.push, 0.5))}; ` +
        `push → message at the board's socket ${ms(percentile(steps.wire, 0.5))}; ` +
        `message → card painted ${ms(percentile(steps.paint, 0.5))}`,
    );
    console.log(
      `floor: order POST → realtime message on a bare socket in the other context (${FLOOR_RUNS} runs): ` +
        `p50 ${ms(percentile(floor, 0.5))}, p95 ${ms(percentile(floor, 0.95))}`,
    );
    report({
      figure: 'order placed → card on the board, p50',
      value: percentile(ui, 0.5),
      unit: 'ms',
      floor: percentile(floor, 0.5),
      floorIs: 'POST + socket',
      goal: '≤ 80 ms',
      note: `${UI_RUNS} clicks`,
    });
    report({
      figure: 'order placed → card on the board, p95',
      value: percentile(ui, 0.95),
      unit: 'ms',
      floor: percentile(floor, 0.95),
      floorIs: 'POST + socket',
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
