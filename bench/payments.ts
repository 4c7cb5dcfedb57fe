/**
 * Payment confirmation on this machine, loopback only, against the provider's stand-in:
 * - confirm call: "payments-confirm" over HTTP for an authorised visit payment (ledger
 *   claim, the stand-in's confirm API, the order written), one at a time;
 * - confirm round trip in the browser: from opening the success address the provider
 *   redirects to, to the success screen showing "결제가 완료됐어요" (page load, the
 *   app's boot, the confirm call and the device's own recording).
 * Needs the static export (npm run build) and a Chromium for the second.  Run: npx tsx bench/payments.ts
 */
import { existsSync } from 'node:fs';
import path from 'node:path';
import { browserMissing, launchBrowser, startApp } from '../e2e/support';
import { finishedVisitOrder } from '../server/test/support/records';

const CALLS = 100;
const PAGES = 30;
const REVIEWER_EMAIL = 'reviewer@mulbit.kr';
const REVIEWER_PASSWORD = 'bench-reviewer-password';

const percentile = (sorted: number[], p: number) =>
  sorted[Math.min(sorted.length - 1, Math.floor(p * sorted.length))];
const ms = (v: number) => `${v.toFixed(1)} ms`;
const summary = (label: string, values: number[]) => {
  const s = [...values].sort((a, b) => a - b);
  return `${label}: p50 ${ms(percentile(s, 0.5))}, p95 ${ms(percentile(s, 0.95))}, max ${ms(s[s.length - 1])}`;
};

async function main() {
  const server = await startApp({ REVIEWER_EMAIL, REVIEWER_PASSWORD });
  try {
    const res = await fetch(`${server.url}/auth/v1/token?grant_type=password`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email: REVIEWER_EMAIL, password: REVIEWER_PASSWORD }),
    });
    const session = await res.json();
    let seq = 0;

    /** A finished visit in the table and an authorised payment of it: the success address. */
    const authorisedVisit = async () => {
      seq += 1;
      const now = Date.now();
      const id = `BENCH${now.toString(36)}${seq}`.toUpperCase();
      const order = finishedVisitOrder({ id }) as { id: string; title: string; amount: number };
      await server.app.db.query('INSERT INTO public.orders (id, user_id, data) VALUES ($1, $2, $3)', [
        id,
        session.user.id,
        order,
      ]);
      const payOrderId = `MBJ${now.toString(36)}${seq.toString(36).padStart(4, '0')}`.toUpperCase();
      const card = await fetch(`${server.url}/dev/toss/pay`, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams({
          clientKey: 'test_ck_BenchBenchBenchBenchBench0000',
          orderId: payOrderId,
          orderName: order.title,
          amount: String(order.amount),
          successUrl: `${server.url}/pay/success?flow=confirm&order=${id}&src=toss`,
          failUrl: `${server.url}/pay/fail`,
          outcome: 'approve',
        }),
        redirect: 'manual',
      });
      return { order, successUrl: card.headers.get('location') as string };
    };

    const calls: number[] = [];
    for (let i = 0; i < CALLS; i++) {
      const { successUrl } = await authorisedVisit();
      const q = new URL(successUrl).searchParams;
      const t0 = performance.now();
      const r = await fetch(`${server.url}/functions/v1/payments-confirm`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: `Bearer ${session.access_token}` },
        body: JSON.stringify({
          paymentKey: q.get('paymentKey'),
          orderId: q.get('orderId'),
          amount: Number(q.get('amount')),
          flow: 'confirm',
          orderRef: q.get('order'),
        }),
      });
      await r.json();
      calls.push(performance.now() - t0);
      if (r.status !== 200) throw new Error(`confirm answered ${r.status}`);
    }
    console.log(summary(`payments-confirm over HTTP (${CALLS} payments, one at a time)`, calls));

    if (browserMissing || !existsSync(path.resolve('out/pay/success/index.html'))) {
      console.log('confirm round trip in the browser: skipped (needs a Chromium and `npm run build`)');
      return;
    }
    const browser = await launchBrowser();
    try {
      const context = await browser.newContext();
      await context.addInitScript(
        ([key, value]) => {
          if (!localStorage.getItem(key)) localStorage.setItem(key, value);
        },
        ['mbj.session.v1', JSON.stringify(session)],
      );
      const page = await context.newPage();
      await page.goto(`${server.url}/bookings/`);
      const trips: number[] = [];
      for (let i = 0; i < PAGES; i++) {
        const { order, successUrl } = await authorisedVisit();
        await page.evaluate((o) => {
          const list = JSON.parse(localStorage.getItem('mbj.orders.v1') ?? '[]');
          localStorage.setItem('mbj.orders.v1', JSON.stringify([o, ...list]));
        }, order);
        const t0 = performance.now();
        await page.goto(successUrl);
        await page.getByRole('heading', { name: '결제가 완료됐어요' }).waitFor({ timeout: 20_000 });
        trips.push(performance.now() - t0);
      }
      console.log(
        summary(
          `confirm round trip, success address opened → success screen drawn (${PAGES} payments)`,
          trips,
        ),
      );
    } finally {
      await browser.close();
    }
  } finally {
    await server.close();
  }
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
