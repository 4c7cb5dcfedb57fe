/*
 * Plays the payment provider for both one-time and stored-card payments, with all state in maps
 * created at registration. A one-time payment is stored as READY when the card page is approved
 * and becomes DONE only when the server confirms it. A stored card goes from the card page to a
 * short-lived authKey, then to a billing key, and each charge on that key creates a payment that
 * is DONE from the start. Both kinds share one payments map, so refunds and receipts work on
 * either. Answers kept by Idempotency-Key let a repeated call get its first result, and counters
 * on the app let tests see what was asked.
 */
import { randomBytes, timingSafeEqual } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { TOSS_STANDIN_PATH } from '../settings';

/**
 * Development stand-in of Toss Payments: the v2 browser script, a card page
 * (approve / cancel / decline, plus two confirm-time scenarios for testing) that
 * redirects with the provider's query keys, and `POST /v1/payments/confirm` with
 * Basic auth of the test secret key, Idempotency-Key replay and the provider's
 * answer and error formats. For group purchases also the card registration page
 * (`requestBillingAuth`), `POST /v1/billing/authorizations/issue`, the charge
 * `POST /v1/billing/{billingKey}` and the refund `POST /v1/payments/{paymentKey}/cancel`,
 * with a switch per card (decline, or an answer lost after the charge).
 * Payments live in memory: one process, dev only.
 */

const SCRIPT = new URL('../standins/toss-sdk.js', import.meta.url);
/** An authorised payment must be confirmed within this time, as at the provider. */
const SESSION_TTL_MS = 30 * 60_000;

/**
 * The buttons of the card page. Cancel and decline end there with a redirect to failUrl; the other
 * three create a payment and differ only in what its confirm call does.
 */
type Outcome = 'approve' | 'cancel' | 'decline' | 'confirm-reject' | 'confirm-error-once';
const OUTCOMES: readonly Outcome[] = ['approve', 'cancel', 'decline', 'confirm-reject', 'confirm-error-once'];

interface StandinPayment {
  paymentKey: string;
  orderId: string;
  orderName: string;
  amount: number;
  /**
   * In milliseconds; the confirm call measures the session time from here.
   */
  requestedAt: number;
  /** What the confirm call will do. */
  behaviour: 'approve' | 'reject' | 'error-once';
  /**
   * READY moves to DONE or ABORTED at confirm, and DONE moves to CANCELED on a refund. Billing
   * charges skip READY.
   */
  status: 'READY' | 'DONE' | 'ABORTED' | 'CANCELED';
  answer?: unknown;
  type?: 'NORMAL' | 'BILLING';
  customerKey?: string;
  cancels?: Record<string, unknown>[];
}

/**
 * What charging a registered card does: approve; decline (REJECT_CARD_COMPANY);
 * charge but lose the answer once (a 500 after the money moved: the outcome is unknown
 * to the caller, and the same Idempotency-Key later replays the approval).
 */
export type CardBehaviour = 'approve' | 'decline' | 'lost-answer-once';

interface StandinCard {
  billingKey: string;
  customerKey: string;
  /**
   * Belongs to the card and not to a charge, so a change affects the next charge made with it.
   */
  behaviour: CardBehaviour;
}

/** The card page's registration, waiting for the server to issue its billing key. */
interface StandinAuth {
  customerKey: string;
  behaviour: CardBehaviour;
  at: number;
  /**
   * Set when a billing key is issued, so one authKey cannot register two cards.
   */
  used: boolean;
}

export interface StandinCharge {
  orderId: string;
  paymentKey: string;
  customerKey: string;
  amount: number;
  status: string;
}

export interface TossStandin {
  /** Confirm requests received (replays included): tests count the provider's work with it. */
  confirmRequests(): number;
  /** Charge requests received (replays included). */
  chargeRequests(): number;
  /** Billing keys issued (an Idempotency-Key replay issues none). */
  billingKeysIssued(): number;
  /** Every billing payment made, one per charge that moved money. */
  billingCharges(): StandinCharge[];
  /** Cancel requests received (replays included) and refunds made. */
  cancelRequests(): number;
  refunds(): { paymentKey: string; amount: number }[];
  /** The switch of a registered (or still registering) card. */
  setCardBehaviour(customerKey: string, behaviour: CardBehaviour): void;
}

declare module 'fastify' {
  interface FastifyInstance {
    tossStandin?: TossStandin;
  }
}

const esc = (s: string) =>
  s.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!);

/**
 * Gives the normalised address or null for anything that is not an absolute http(s) URL, so a
 * redirect cannot go to a javascript: or relative address.
 */
function httpUrl(text: unknown): string | null {
  if (typeof text !== 'string') return null;
  try {
    const url = new URL(text);
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.href : null;
  } catch {
    return null;
  }
}

/**
 * Adds to the query already in the address and replaces keys of the same name:
 * '/done?tab=1&orderId=x' with orderId 'abc123' keeps tab=1 and ends with the one new orderId.
 */
function withQuery(base: string, params: Record<string, string>): string {
  const url = new URL(base);
  for (const [k, v] of Object.entries(params)) url.searchParams.set(k, v);
  return url.href;
}

/** The card page's request, checked the way the provider checks it. */
function cardRequest(q: Record<string, unknown>) {
  // Query and form values arrive as text, so '12000' becomes 12000; a missing amount becomes NaN
  // and fails the whole-number test below.
  const amount = Number(q.amount);
  const successUrl = httpUrl(q.successUrl);
  const failUrl = httpUrl(q.failUrl);
  // The same limits as requestPayment in the browser script, repeated because the page can be
  // opened or posted to without that script.
  const ok =
    typeof q.clientKey === 'string' &&
    /^test_ck_[A-Za-z0-9]+$/.test(q.clientKey) &&
    typeof q.orderId === 'string' &&
    /^[A-Za-z0-9_=-]{6,64}$/.test(q.orderId) &&
    typeof q.orderName === 'string' &&
    q.orderName.length > 0 &&
    q.orderName.length <= 100 &&
    Number.isInteger(amount) &&
    amount > 0 &&
    successUrl &&
    failUrl;
  if (!ok) return null;
  return {
    clientKey: q.clientKey as string,
    orderId: q.orderId as string,
    orderName: q.orderName as string,
    amount,
    successUrl: successUrl as string,
    failUrl: failUrl as string,
  };
}

function page(reply: FastifyReply, body: string, status = 200) {
  return reply
    .code(status)
    .type('text/html; charset=utf-8')
    .header('cache-control', 'no-store')
    .send(`<!doctype html><html lang="ko"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">
<title>카드 결제 (개발용)</title><link rel="icon" href="data:,">
<style>body{font-family:sans-serif;max-width:420px;margin:0 auto;padding:24px;background:#f4f6fa;color:#191f28}
.dev{background:#3182f6;color:#fff;padding:8px 12px;border-radius:8px;font-weight:bold}
dl{display:grid;grid-template-columns:auto 1fr;gap:6px 12px}dt{color:#4e5968}dd{margin:0;font-weight:bold}
button{display:block;width:100%;margin:8px 0;padding:12px;font-size:16px;border-radius:8px;border:1px solid #b0b8c1;background:#fff;color:#191f28}
button.main{background:#3182f6;border-color:#3182f6;color:#fff}details{margin-top:16px}</style>
</head><body><main><p class="dev">개발용 결제창이에요. 실제 카드 결제가 아니에요.</p>${body}</main></body></html>`);
}

/**
 * timingSafeEqual throws when the lengths differ, so they are compared first. Lengths are in
 * bytes, not characters.
 */
function sameSecret(given: string, expected: string): boolean {
  const a = Buffer.from(given);
  const b = Buffer.from(expected);
  return a.length === b.length && timingSafeEqual(a, b);
}

/** The Basic secret of a provider API request is the configured test secret key. */
function authorised(header: string | undefined, secret: string | null): boolean {
  const auth = header ?? '';
  // Drops the six characters of 'Basic ' and decodes the rest. A missing header or another scheme
  // gives no text and fails the comparison.
  const given = auth.startsWith('Basic ') ? Buffer.from(auth.slice(6), 'base64').toString('utf8') : '';
  // Basic auth joins user and password with a colon; the secret key is the user and the password
  // is left blank, hence the trailing colon. With no secret configured every request is refused.
  return !!secret && sameSecret(given, `${secret}:`);
}

const UNAUTHORIZED = {
  code: 'UNAUTHORIZED_KEY',
  message: '인증되지 않은 시크릿 키 혹은 클라이언트 키 입니다.',
};
/**
 * The same pattern as in the browser script's requestBillingAuth; the two have to change together.
 */
const CUSTOMER_KEY = /^[A-Za-z0-9_=.@-]{2,50}$/;
/** An authKey must be exchanged soon after the card page, as at the provider. */
const AUTH_KEY_TTL_MS = 10 * 60_000;

/**
 * Like cardRequest but for registering a card: there is no order or amount, and customerKey is
 * required because the card will belong to it.
 */
function billingRequest(q: Record<string, unknown>) {
  const successUrl = httpUrl(q.successUrl);
  const failUrl = httpUrl(q.failUrl);
  const ok =
    typeof q.clientKey === 'string' &&
    /^test_ck_[A-Za-z0-9]+$/.test(q.clientKey) &&
    typeof q.customerKey === 'string' &&
    CUSTOMER_KEY.test(q.customerKey) &&
    successUrl &&
    failUrl;
  if (!ok) return null;
  return {
    clientKey: q.clientKey as string,
    customerKey: q.customerKey as string,
    successUrl: successUrl as string,
    failUrl: failUrl as string,
  };
}

/**
 * Korean time as text: nine hours are added, the result is printed as if it were UTC, and the
 * milliseconds and Z give way to the real offset. 15:30:00.123Z becomes 00:30:00+09:00 on the next
 * day.
 */
function kstText(at: number): string {
  return new Date(at + 9 * 3600_000).toISOString().replace(/\.\d{3}Z$/, '+09:00');
}

/**
 * Builds the provider's payment answer from the stored record. The transaction key and secret are
 * random on each call, so an answer that must be repeated exactly has to be kept, not built again.
 */
function paymentObject(p: StandinPayment, origin: string) {
  const kst = new Date(Date.now() + 9 * 3600_000).toISOString().replace(/\.\d{3}Z$/, '+09:00');
  const requested = new Date(p.requestedAt + 9 * 3600_000).toISOString().replace(/\.\d{3}Z$/, '+09:00');
  // The total already includes 10% tax, so the tax is one eleventh of it: 11000 gives 1000, and
  // 10000 gives 909. The supplied amount is the remainder, so the two add up to the total whatever
  // the rounding.
  const vat = Math.round(p.amount / 11);
  return {
    version: '2022-11-16',
    paymentKey: p.paymentKey,
    type: p.type ?? 'NORMAL',
    orderId: p.orderId,
    orderName: p.orderName,
    mId: 'tosspayments',
    currency: 'KRW',
    method: '카드',
    totalAmount: p.amount,
    balanceAmount: p.status === 'CANCELED' ? 0 : p.amount,
    status: p.status === 'CANCELED' ? 'CANCELED' : 'DONE',
    cancels: p.cancels ?? null,
    requestedAt: requested,
    approvedAt: kst,
    useEscrow: false,
    lastTransactionKey: randomBytes(16).toString('hex').toUpperCase(),
    suppliedAmount: p.amount - vat,
    vat,
    taxFreeAmount: 0,
    taxExemptionAmount: 0,
    isPartialCancelable: true,
    card: {
      issuerCode: '61',
      acquirerCode: '31',
      number: '43301234****123*',
      installmentPlanMonths: 0,
      approveNo: '00000000',
      cardType: '신용',
      ownerType: '개인',
    },
    easyPay: null,
    receipt: { url: `${origin}${TOSS_STANDIN_PATH}/receipt/${encodeURIComponent(p.paymentKey)}` },
    checkout: { url: `${origin}${TOSS_STANDIN_PATH}/pay` },
    failure: null,
    secret: randomBytes(12).toString('base64url'),
    country: 'KR',
  };
}

export async function registerTossStandin(
  app: FastifyInstance,
  opts: { secretKey: () => string | null; publicOrigin: string },
): Promise<void> {
  // Read once at startup, so a missing script stops registration and an edited one needs a
  // restart.
  const script = await readFile(SCRIPT, 'utf8');
  const payments = new Map<string, StandinPayment>();
  // First answers by Idempotency-Key. Confirm stores them under the bare key and the other calls
  // under address plus key; entries stay for the life of the process.
  const replies = new Map<string, { status: number; body: unknown }>();
  const auths = new Map<string, StandinAuth>();
  const cards = new Map<string, StandinCard>();
  let issued = 0;
  // Switches set by customer, kept apart from the cards so that one can be set before the customer
  // has any card.
  const behaviours = new Map<string, CardBehaviour>();
  let confirmRequests = 0;
  let chargeRequests = 0;
  let cancelRequests = 0;
  const billingPayments = () => [...payments.values()].filter((p) => p.type === 'BILLING');
  // Decorates the outer app, not the plugin below, so tests can reach it. The counts are functions
  // because they must read the variables at the time of the call.
  app.decorate('tossStandin', {
    confirmRequests: () => confirmRequests,
    chargeRequests: () => chargeRequests,
    billingKeysIssued: () => issued,
    billingCharges: () =>
      billingPayments().map((p) => ({
        orderId: p.orderId,
        paymentKey: p.paymentKey,
        customerKey: p.customerKey ?? '',
        amount: p.amount,
        status: p.status,
      })),
    cancelRequests: () => cancelRequests,
    // One entry for each refunded payment, whether one-time or billing; payments without cancels
    // add nothing.
    refunds: () =>
      [...payments.values()].flatMap((p) =>
        (p.cancels ?? []).map((c) => ({ paymentKey: p.paymentKey, amount: c.cancelAmount as number })),
      ),
    // Written in two places: the map is read when a card page is submitted later, and cards
    // already issued are changed directly.
    setCardBehaviour: (customerKey, behaviour) => {
      behaviours.set(customerKey, behaviour);
      for (const card of cards.values()) if (card.customerKey === customerKey) card.behaviour = behaviour;
    },
  } satisfies TossStandin);

  /** Replays the first answer of an Idempotency-Key on the same address, as the provider does. */
  function idempotent(req: { headers: Record<string, unknown>; url: string }) {
    // A request without the header has no slot: it replays nothing and keep does nothing, so each
    // such call is processed anew.
    const key = typeof req.headers['idempotency-key'] === 'string' ? req.headers['idempotency-key'] : null;
    // The address is part of the slot, so one key used to cancel two different payments does not
    // return the first one's answer for the second.
    const slot = key ? `${req.url} ${key}` : null;
    return {
      replay: slot ? replies.get(slot) : undefined,
      keep(status: number, body: unknown) {
        if (slot) replies.set(slot, { status, body });
      },
    };
  }

  await app.register(
    async (toss) => {
      // Needed for the two card page forms, which the browser posts in this format; the API calls
      // use Fastify's own JSON parser.
      toss.addContentTypeParser(
        'application/x-www-form-urlencoded',
        { parseAs: 'string' },
        (_req, body, done) => done(null, Object.fromEntries(new URLSearchParams(body as string))),
      );

      toss.get('/v2/standard', async (_req, reply) =>
        reply.type('application/javascript; charset=utf-8').header('cache-control', 'no-cache').send(script),
      );

      toss.get('/pay', async (req, reply) => {
        const r = cardRequest(req.query as Record<string, unknown>);
        if (!r) return page(reply, '<h1>잘못된 결제 요청</h1><p>결제 요청 값이 올바르지 않아요.</p>', 400);
        // Carries the checked request into the form post. Only the values are escaped; the names
        // are the fixed keys that cardRequest returns.
        const hidden = Object.entries(r)
          .map(([k, v]) => `<input type="hidden" name="${k}" value="${esc(String(v))}">`)
          .join('');
        return page(
          reply,
          `<h1>카드 결제</h1>
<dl><dt>상품</dt><dd>${esc(r.orderName)}</dd><dt>결제 금액</dt><dd>${r.amount.toLocaleString('ko-KR')}원</dd><dt>주문번호</dt><dd>${esc(r.orderId)}</dd></dl>
<form method="post" action="${TOSS_STANDIN_PATH}/pay">${hidden}
<button class="main" name="outcome" value="approve">결제 승인</button>
<button name="outcome" value="cancel">결제 취소</button>
<button name="outcome" value="decline">카드사 거절</button>
<details><summary>승인 단계 시나리오</summary>
<button name="outcome" value="confirm-reject">인증 후 승인 거절 (한도초과)</button>
<button name="outcome" value="confirm-error-once">인증 후 승인 서버 오류 (한 번)</button>
</details></form>`,
        );
      });

      toss.post('/pay', async (req, reply) => {
        const form = (req.body ?? {}) as Record<string, unknown>;
        // Checked again, since a posted form need not come from the page above. The outcome is
        // looked up in the list, so an unknown button value is refused.
        const r = cardRequest(form);
        const outcome = OUTCOMES.find((o) => o === form.outcome);
        if (!r || !outcome)
          return page(reply, '<h1>잘못된 결제 요청</h1><p>결제 요청 값이 올바르지 않아요.</p>', 400);
        // Ends before any payment is stored, so there is nothing to confirm. Status 303 makes the
        // browser follow with a GET instead of posting the form again.
        if (outcome === 'cancel' || outcome === 'decline') {
          const fail =
            outcome === 'cancel'
              ? { code: 'PAY_PROCESS_CANCELED', message: '사용자에 의해 결제가 취소되었습니다.' }
              : { code: 'REJECT_CARD_COMPANY', message: '카드사에서 결제를 거절했습니다.' };
          return reply.redirect(withQuery(r.failUrl, { ...fail, orderId: r.orderId }), 303);
        }
        const paymentKey = `tstandin${Date.now().toString(36)}${randomBytes(9).toString('base64url')}`;
        // Stored as READY: the customer has agreed, but no money counts as moved until the server
        // confirms with this key, order and amount.
        payments.set(paymentKey, {
          paymentKey,
          orderId: r.orderId,
          orderName: r.orderName,
          amount: r.amount,
          requestedAt: Date.now(),
          behaviour:
            outcome === 'confirm-reject'
              ? 'reject'
              : outcome === 'confirm-error-once'
                ? 'error-once'
                : 'approve',
          status: 'READY',
        });
        // The keys the app reads on its success page. The amount is text here, while the confirm
        // call wants a number.
        return reply.redirect(
          withQuery(r.successUrl, {
            paymentType: 'NORMAL',
            orderId: r.orderId,
            paymentKey,
            amount: String(r.amount),
          }),
          303,
        );
      });

      toss.post('/v1/payments/confirm', async (req, reply) => {
        // Counted before the secret is checked, so refused requests are included as well.
        confirmRequests += 1;
        const send = (status: number, body: unknown) => reply.code(status).send(body);
        const secret = opts.secretKey();
        const auth = req.headers.authorization ?? '';
        const given = auth.startsWith('Basic ') ? Buffer.from(auth.slice(6), 'base64').toString('utf8') : '';
        if (!secret || !sameSecret(given, `${secret}:`))
          return send(401, {
            code: 'UNAUTHORIZED_KEY',
            message: '인증되지 않은 시크릿 키 혹은 클라이언트 키 입니다.',
          });
        const idemKey =
          typeof req.headers['idempotency-key'] === 'string' ? req.headers['idempotency-key'] : null;
        // Looked up before the body is read, so the same key with a different body still gets the
        // first answer.
        const replay = idemKey ? replies.get(idemKey) : undefined;
        if (replay) return send(replay.status, replay.body);
        // Stores the answer and then sends it; plain send leaves nothing behind. Which of the two
        // a branch uses decides whether a retry with the same key is processed again.
        const answer = (status: number, body: unknown) => {
          if (idemKey) replies.set(idemKey, { status, body });
          return send(status, body);
        };

        const b = (req.body ?? {}) as Record<string, unknown>;
        // The amount must be a JSON number; the text '12000' taken straight from the redirect is
        // refused.
        if (typeof b.paymentKey !== 'string' || typeof b.orderId !== 'string' || typeof b.amount !== 'number')
          return answer(400, { code: 'INVALID_REQUEST', message: '잘못된 요청입니다.' });
        const p = payments.get(b.paymentKey);
        if (!p) return answer(404, { code: 'NOT_FOUND_PAYMENT', message: '존재하지 않는 결제 정보 입니다.' });
        // A wrong order id and a session older than 30 minutes get the same answer, so the caller
        // cannot tell which it was.
        if (p.orderId !== b.orderId || Date.now() - p.requestedAt > SESSION_TTL_MS)
          return answer(404, {
            code: 'NOT_FOUND_PAYMENT_SESSION',
            message: '결제 시간이 만료되어 결제 진행 데이터가 존재하지 않습니다.',
          });
        // A retry with the first call's Idempotency-Key has already been answered above; this is
        // met by a confirm with another key or none.
        if (p.status === 'DONE')
          return answer(400, { code: 'ALREADY_PROCESSED_PAYMENT', message: '이미 처리된 결제 입니다.' });
        // A refused payment stays refused, also under a new key; the customer has to start again
        // at the card page.
        if (p.status === 'ABORTED')
          return answer(403, {
            code: 'REJECT_CARD_PAYMENT',
            message: '한도초과 혹은 잔액부족으로 결제에 실패했습니다.',
          });
        // Guards against a price changed between the card page and the server. Status is left at
        // READY, so a confirm with the right amount and a new key can still succeed.
        if (p.amount !== b.amount)
          return answer(400, { code: 'INVALID_REQUEST', message: '결제 금액이 인증된 금액과 다릅니다.' });
        // Changed to approve before answering, so the failure happens once: the first confirm gets
        // 500 and the second, even with the same key, gets 200.
        if (p.behaviour === 'error-once') {
          p.behaviour = 'approve';
          // Not kept for replay: the provider did not finish, so the next call is processed.
          return send(500, {
            code: 'FAILED_INTERNAL_SYSTEM_PROCESSING',
            message: '내부 시스템 처리 작업이 실패했습니다. 잠시 후 다시 시도해주세요.',
          });
        }
        if (p.behaviour === 'reject') {
          p.status = 'ABORTED';
          return answer(403, {
            code: 'REJECT_CARD_PAYMENT',
            message: '한도초과 혹은 잔액부족으로 결제에 실패했습니다.',
          });
        }
        p.status = 'DONE';
        p.answer = paymentObject(p, opts.publicOrigin);
        return answer(200, p.answer);
      });

      toss.get('/billing', async (req, reply) => {
        const r = billingRequest(req.query as Record<string, unknown>);
        if (!r) return page(reply, '<h1>잘못된 카드 등록 요청</h1><p>요청 값이 올바르지 않아요.</p>', 400);
        const hidden = Object.entries(r)
          .map(([k, v]) => `<input type="hidden" name="${k}" value="${esc(String(v))}">`)
          .join('');
        return page(
          reply,
          `<h1>카드 등록</h1>
<p>지금은 결제되지 않아요. 공동구매가 성사되면 이 카드로 결제돼요.</p>
<form method="post" action="${TOSS_STANDIN_PATH}/billing">${hidden}
<button class="main" name="outcome" value="approve">카드 등록</button>
<button name="outcome" value="cancel">등록 취소</button>
<details><summary>결제 단계 시나리오</summary>
<button name="outcome" value="decline">결제 때 거절되는 카드로 등록</button>
<button name="outcome" value="lost-answer-once">결제 응답이 한 번 끊기는 카드로 등록</button>
</details></form>`,
        );
      });

      toss.post('/billing', async (req, reply) => {
        const form = (req.body ?? {}) as Record<string, unknown>;
        const r = billingRequest(form);
        // Apart from cancel these names are the CardBehaviour values, so once cancel has returned
        // below, the outcome can be stored as the card's behaviour.
        const outcome = ['approve', 'cancel', 'decline', 'lost-answer-once'].find((o) => o === form.outcome);
        if (!r || !outcome)
          return page(reply, '<h1>잘못된 카드 등록 요청</h1><p>요청 값이 올바르지 않아요.</p>', 400);
        if (outcome === 'cancel')
          return reply.redirect(
            withQuery(r.failUrl, {
              code: 'PAY_PROCESS_CANCELED',
              message: '사용자에 의해 카드 등록이 취소되었습니다.',
            }),
            303,
          );
        const authKey = `bln-${randomBytes(18).toString('base64url')}`;
        // A switch set for this customer wins over the button pressed, so a test can press the
        // plain button and still get a declining card.
        auths.set(authKey, {
          customerKey: r.customerKey,
          behaviour: behaviours.get(r.customerKey) ?? (outcome as CardBehaviour),
          at: Date.now(),
          used: false,
        });
        return reply.redirect(withQuery(r.successUrl, { customerKey: r.customerKey, authKey }), 303);
      });

      toss.post('/v1/billing/authorizations/issue', async (req, reply) => {
        if (!authorised(req.headers.authorization, opts.secretKey()))
          return reply.code(401).send(UNAUTHORIZED);
        // Made after the secret check, so a 401 is not remembered and a correct retry with the
        // same key goes through.
        const once = idempotent(req);
        if (once.replay) return reply.code(once.replay.status).send(once.replay.body);
        const b = (req.body ?? {}) as Record<string, unknown>;
        const auth = typeof b.authKey === 'string' ? auths.get(b.authKey) : undefined;
        // Unknown, already used, another customer's or older than ten minutes: all get one
        // message. This refusal is not kept for replay, so the same Idempotency-Key can be used
        // again with a good authKey.
        if (
          !auth ||
          auth.used ||
          auth.customerKey !== b.customerKey ||
          Date.now() - auth.at > AUTH_KEY_TTL_MS
        )
          return reply.code(400).send({ code: 'INVALID_REQUEST', message: '유효하지 않은 인증 키입니다.' });
        // Marked before the billing key is made. Repeating the call with the same Idempotency-Key
        // returns the same billing key, while a new key gets the refusal above.
        auth.used = true;
        issued += 1;
        const billingKey = `bk_${randomBytes(24).toString('base64url')}`;
        // The card takes its behaviour from the registration, which carried the choice made on the
        // card page.
        cards.set(billingKey, { billingKey, customerKey: auth.customerKey, behaviour: auth.behaviour });
        const body = {
          mId: 'tosspayments',
          customerKey: auth.customerKey,
          authenticatedAt: kstText(Date.now()),
          method: '카드',
          billingKey,
          card: {
            issuerCode: '61',
            acquirerCode: '31',
            number: '43301234****123*',
            cardType: '신용',
            ownerType: '개인',
          },
          cardCompany: '현대',
          cardNumber: '43301234****123*',
        };
        once.keep(200, body);
        return reply.send(body);
      });

      toss.post('/v1/billing/:billingKey', async (req, reply) => {
        chargeRequests += 1;
        if (!authorised(req.headers.authorization, opts.secretKey()))
          return reply.code(401).send(UNAUTHORIZED);
        const once = idempotent(req);
        if (once.replay) return reply.code(once.replay.status).send(once.replay.body);
        // Used for each final answer, refusals included, so repeating a failed charge with the
        // same key repeats the failure.
        const answer = (status: number, body: unknown) => {
          once.keep(status, body);
          return reply.code(status).send(body);
        };
        const card = cards.get((req.params as { billingKey: string }).billingKey);
        const b = (req.body ?? {}) as Record<string, unknown>;
        // The billing key alone is not enough: the customerKey in the body must be the one the
        // card was registered for. A mismatch looks the same as an unknown key.
        if (!card || card.customerKey !== b.customerKey)
          return answer(404, { code: 'NOT_FOUND_BILLING', message: '빌링키 정보를 찾을 수 없습니다.' });
        if (
          !Number.isInteger(b.amount) ||
          (b.amount as number) <= 0 ||
          typeof b.orderId !== 'string' ||
          !/^[A-Za-z0-9_.=-]{6,64}$/.test(b.orderId) ||
          typeof b.orderName !== 'string' ||
          !b.orderName ||
          b.orderName.length > 100
        )
          return answer(400, { code: 'INVALID_REQUEST', message: '잘못된 요청입니다.' });
        // Refused before a payment is created, so billingCharges shows nothing for it. The refusal
        // is kept: after the card is switched to approve, the charge needs a new Idempotency-Key
        // to go through.
        if (card.behaviour === 'decline')
          return answer(403, { code: 'REJECT_CARD_COMPANY', message: '카드사에서 결제를 거절했습니다.' });
        const paymentKey = `tbill${Date.now().toString(36)}${randomBytes(9).toString('base64url')}`;
        // There is no confirm step for a stored card, so the payment is DONE at once and can be
        // refunded straight away.
        const p: StandinPayment = {
          paymentKey,
          orderId: b.orderId,
          orderName: b.orderName,
          amount: b.amount as number,
          requestedAt: Date.now(),
          behaviour: 'approve',
          status: 'DONE',
          type: 'BILLING',
          customerKey: card.customerKey,
        };
        payments.set(paymentKey, p);
        const body = paymentObject(p, opts.publicOrigin);
        // Kept before the lost-answer branch, which is what lets a retry find the approval. With
        // key K the first call gets 500 and the second gets this body, and one payment exists; a
        // retry with a different key would charge a second time.
        once.keep(200, body);
        if (card.behaviour === 'lost-answer-once') {
          // The switch goes back to approve, so later charges on this card answer normally.
          card.behaviour = 'approve';
          // The money moved; only the answer is lost. A retry with the same key replays it.
          return reply.code(500).send({
            code: 'FAILED_INTERNAL_SYSTEM_PROCESSING',
            message: '내부 시스템 처리 작업이 실패했습니다. 잠시 후 다시 시도해주세요.',
          });
        }
        return reply.send(body);
      });

      toss.post('/v1/payments/:paymentKey/cancel', async (req, reply) => {
        cancelRequests += 1;
        if (!authorised(req.headers.authorization, opts.secretKey()))
          return reply.code(401).send(UNAUTHORIZED);
        const once = idempotent(req);
        if (once.replay) return reply.code(once.replay.status).send(once.replay.body);
        const answer = (status: number, body: unknown) => {
          once.keep(status, body);
          return reply.code(status).send(body);
        };
        const p = payments.get((req.params as { paymentKey: string }).paymentKey);
        const b = (req.body ?? {}) as Record<string, unknown>;
        // Checked before the payment is looked at, so a missing reason gets 400 even for an
        // unknown paymentKey.
        if (typeof b.cancelReason !== 'string' || !b.cancelReason || b.cancelReason.length > 200)
          return answer(400, { code: 'INVALID_REQUEST', message: '취소 사유를 입력해주세요.' });
        // A payment that is READY or ABORTED has taken no money, so it is answered as if it did
        // not exist.
        if (!p || (p.status !== 'DONE' && p.status !== 'CANCELED'))
          return answer(404, { code: 'NOT_FOUND_PAYMENT', message: '존재하지 않는 결제 정보 입니다.' });
        // A second refund under a new key stops here; with the first key the original answer has
        // already been replayed.
        if (p.status === 'CANCELED')
          return answer(400, { code: 'ALREADY_CANCELED_PAYMENT', message: '이미 취소된 결제 입니다.' });
        // Set before the answer is built, because paymentObject reads the status to report
        // CANCELED and a balance of 0.
        p.status = 'CANCELED';
        // A single entry for the whole amount; refunds() takes its figures from here.
        p.cancels = [
          {
            cancelAmount: p.amount,
            cancelReason: b.cancelReason,
            canceledAt: kstText(Date.now()),
            transactionKey: randomBytes(16).toString('hex').toUpperCase(),
            cancelStatus: 'DONE',
          },
        ];
        return answer(200, paymentObject(p, opts.publicOrigin));
      });

      toss.get('/receipt/:paymentKey', async (req, reply) => {
        const p = payments.get((req.params as { paymentKey: string }).paymentKey);
        // Only a DONE payment has a receipt: an unknown key, an unconfirmed payment and a refunded
        // one all get 404.
        if (p?.status !== 'DONE') return page(reply, '<h1>영수증을 찾을 수 없어요</h1>', 404);
        return page(
          reply,
          `<h1>카드 영수증 (개발용)</h1><dl><dt>상품</dt><dd>${esc(p.orderName)}</dd><dt>금액</dt><dd>${p.amount.toLocaleString('ko-KR')}원</dd><dt>주문번호</dt><dd>${esc(p.orderId)}</dd></dl>`,
        );
      });
    },
    { prefix: TOSS_STANDIN_PATH },
  );
}
