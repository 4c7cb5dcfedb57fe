import { randomBytes, timingSafeEqual } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { TOSS_STANDIN_PATH } from '../settings';

/**
 * Development stand-in of Toss Payments: the v2 browser script, a card page
 * (approve / cancel / decline, plus two confirm-time scenarios for testing) that
 * redirects with the provider's query keys, and `POST /v1/payments/confirm` with
 * Basic auth of the test secret key, Idempotency-Key replay and the provider's
 * answer and error formats. Payments live in memory: one process, dev only.
 */

const SCRIPT = new URL('./toss-sdk.js', import.meta.url);
/** An authorised payment must be confirmed within this time, as at the provider. */
const SESSION_TTL_MS = 30 * 60_000;

type Outcome = 'approve' | 'cancel' | 'decline' | 'confirm-reject' | 'confirm-error-once';
const OUTCOMES: readonly Outcome[] = ['approve', 'cancel', 'decline', 'confirm-reject', 'confirm-error-once'];

interface StandinPayment {
  paymentKey: string;
  orderId: string;
  orderName: string;
  amount: number;
  requestedAt: number;
  /** What the confirm call will do. */
  behaviour: 'approve' | 'reject' | 'error-once';
  status: 'READY' | 'DONE' | 'ABORTED';
  answer?: unknown;
}

export interface TossStandin {
  /** Confirm requests received (replays included): tests count the provider's work with it. */
  confirmRequests(): number;
}

declare module 'fastify' {
  interface FastifyInstance {
    tossStandin?: TossStandin;
  }
}

const esc = (s: string) =>
  s.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!);

function httpUrl(text: unknown): string | null {
  if (typeof text !== 'string') return null;
  try {
    const url = new URL(text);
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.href : null;
  } catch {
    return null;
  }
}

function withQuery(base: string, params: Record<string, string>): string {
  const url = new URL(base);
  for (const [k, v] of Object.entries(params)) url.searchParams.set(k, v);
  return url.href;
}

/** The card page's request, checked the way the provider checks it. */
function cardRequest(q: Record<string, unknown>) {
  const amount = Number(q.amount);
  const successUrl = httpUrl(q.successUrl);
  const failUrl = httpUrl(q.failUrl);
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
<title>카드 결제 (개발용)</title>
<style>body{font-family:sans-serif;max-width:420px;margin:0 auto;padding:24px;background:#f4f6fa;color:#191f28}
.dev{background:#3182f6;color:#fff;padding:8px 12px;border-radius:8px;font-weight:bold}
dl{display:grid;grid-template-columns:auto 1fr;gap:6px 12px}dt{color:#4e5968}dd{margin:0;font-weight:bold}
button{display:block;width:100%;margin:8px 0;padding:12px;font-size:16px;border-radius:8px;border:1px solid #b0b8c1;background:#fff;color:#191f28}
button.main{background:#3182f6;border-color:#3182f6;color:#fff}details{margin-top:16px}</style>
</head><body><main><p class="dev">개발용 결제창이에요. 실제 카드 결제가 아니에요.</p>${body}</main></body></html>`);
}

function sameSecret(given: string, expected: string): boolean {
  const a = Buffer.from(given);
  const b = Buffer.from(expected);
  return a.length === b.length && timingSafeEqual(a, b);
}

function paymentObject(p: StandinPayment, origin: string) {
  const kst = new Date(Date.now() + 9 * 3600_000).toISOString().replace(/\.\d{3}Z$/, '+09:00');
  const requested = new Date(p.requestedAt + 9 * 3600_000).toISOString().replace(/\.\d{3}Z$/, '+09:00');
  const vat = Math.round(p.amount / 11);
  return {
    version: '2022-11-16',
    paymentKey: p.paymentKey,
    type: 'NORMAL',
    orderId: p.orderId,
    orderName: p.orderName,
    mId: 'tosspayments',
    currency: 'KRW',
    method: '카드',
    totalAmount: p.amount,
    balanceAmount: p.amount,
    status: 'DONE',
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
  const script = await readFile(SCRIPT, 'utf8');
  const payments = new Map<string, StandinPayment>();
  const replies = new Map<string, { status: number; body: unknown }>();
  let confirmRequests = 0;
  app.decorate('tossStandin', { confirmRequests: () => confirmRequests } satisfies TossStandin);

  await app.register(
    async (toss) => {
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
        const r = cardRequest(form);
        const outcome = OUTCOMES.find((o) => o === form.outcome);
        if (!r || !outcome)
          return page(reply, '<h1>잘못된 결제 요청</h1><p>결제 요청 값이 올바르지 않아요.</p>', 400);
        if (outcome === 'cancel' || outcome === 'decline') {
          const fail =
            outcome === 'cancel'
              ? { code: 'PAY_PROCESS_CANCELED', message: '사용자에 의해 결제가 취소되었습니다.' }
              : { code: 'REJECT_CARD_COMPANY', message: '카드사에서 결제를 거절했습니다.' };
          return reply.redirect(withQuery(r.failUrl, { ...fail, orderId: r.orderId }), 303);
        }
        const paymentKey = `tstandin${Date.now().toString(36)}${randomBytes(9).toString('base64url')}`;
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
        const replay = idemKey ? replies.get(idemKey) : undefined;
        if (replay) return send(replay.status, replay.body);
        const answer = (status: number, body: unknown) => {
          if (idemKey) replies.set(idemKey, { status, body });
          return send(status, body);
        };

        const b = (req.body ?? {}) as Record<string, unknown>;
        if (typeof b.paymentKey !== 'string' || typeof b.orderId !== 'string' || typeof b.amount !== 'number')
          return answer(400, { code: 'INVALID_REQUEST', message: '잘못된 요청입니다.' });
        const p = payments.get(b.paymentKey);
        if (!p) return answer(404, { code: 'NOT_FOUND_PAYMENT', message: '존재하지 않는 결제 정보 입니다.' });
        if (p.orderId !== b.orderId || Date.now() - p.requestedAt > SESSION_TTL_MS)
          return answer(404, {
            code: 'NOT_FOUND_PAYMENT_SESSION',
            message: '결제 시간이 만료되어 결제 진행 데이터가 존재하지 않습니다.',
          });
        if (p.status === 'DONE')
          return answer(400, { code: 'ALREADY_PROCESSED_PAYMENT', message: '이미 처리된 결제 입니다.' });
        if (p.status === 'ABORTED')
          return answer(403, {
            code: 'REJECT_CARD_PAYMENT',
            message: '한도초과 혹은 잔액부족으로 결제에 실패했습니다.',
          });
        if (p.amount !== b.amount)
          return answer(400, { code: 'INVALID_REQUEST', message: '결제 금액이 인증된 금액과 다릅니다.' });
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

      toss.get('/receipt/:paymentKey', async (req, reply) => {
        const p = payments.get((req.params as { paymentKey: string }).paymentKey);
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
