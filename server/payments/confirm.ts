import { z } from 'zod';
import type { Caller, Queryable } from '../db/types';
import { productPrice } from './catalogue-prices';
import {
  insertPending,
  type LedgerEntry,
  orderPaidBy,
  orderPaymentOf,
  type PaymentClaim,
  readEntry,
  releaseLease,
  renewLease,
  sameClaim,
  settleApproved,
  settleRefused,
} from './ledger';
import type { ProviderAnswer } from './toss-client';

/**
 * "payments-confirm": approves a payment the provider has authorised, for the amount
 * the server expects — the order's stored price ("confirm") or the catalogue's price
 * of the bundle or pack ("self", "refill") — never the amount the address carried.
 *
 *   check caller, body, expected amount ──► ledger entry by payment order id
 *     none ─► claim (pending + lease) ─► provider ─► approved │ refused │ unknown (lease released)
 *     same payment, settled ─► the first answer again
 *     same payment, pending ─► wait for the lease holder (or take over an expired lease)
 *     another payment under this id, this key used elsewhere, order already paid ─► refused
 *
 * Refusals answer `{ error (code), message (한국어), outcome }`: outcome "refused" means nothing
 * was charged, "unknown" that the result is still being checked and a later call continues.
 */

export interface ConfirmDeps {
  /** One transaction as the server itself (the ledger is not writable by users). */
  transact: <T>(fn: (tx: Queryable) => Promise<T>) => Promise<T>;
  provider: (req: { paymentKey: string; orderId: string; amount: number }) => Promise<ProviderAnswer>;
  /** How long a claim holds off other callers: longer than the provider's timeout. */
  leaseMs: number;
  /** How long a second caller waits for the first one's answer. */
  waitMs: number;
  now: () => number;
  log: { warn(obj: object, msg: string): void; error(obj: object, msg: string): void };
}

export interface ConfirmAnswer {
  status: number;
  body: Record<string, unknown>;
}

const HANGUL = /[가-힣]/;
const POLL_MS = 50;

function refused(status: number, code: string, error: string): ConfirmAnswer {
  return { status, body: { error: code, message: error, outcome: 'refused' } };
}

export const CONFIRM_TEXT = {
  login: '로그인이 풀렸어요. 다시 로그인한 뒤 결제해주세요.',
  invalid: '결제 정보가 올바르지 않아요.',
  orderNotFound: '결제할 주문을 찾을 수 없어요.',
  orderNotDone: '작업이 끝난 주문만 결제할 수 있어요.',
  orderPaid: '이미 결제된 주문이에요.',
  otherInProgress: '이 주문의 다른 결제를 확인하고 있어요. 잠시 후 내 예약에서 결제 상태를 확인해주세요.',
  orderNoAmount: '주문 금액이 없어 결제할 수 없어요. 고객센터로 문의해주세요.',
  unknownItem: '알 수 없는 상품이에요.',
  amountMismatch: '결제 금액이 주문 금액과 달라요.',
  otherPayment: '이미 다른 결제에 쓰인 주문번호예요.',
  keyUsed: '이미 처리된 결제예요.',
  providerRefused: '카드사에서 결제를 승인하지 않았어요.',
  unknown: '결제 결과를 아직 확인하고 있어요. 잠시 후 이 페이지를 다시 열면 확인을 이어가요.',
} as const;

const LOGIN = refused(401, 'login_required', CONFIRM_TEXT.login);
const UNKNOWN: ConfirmAnswer = {
  status: 409,
  body: { error: 'payment_pending', message: CONFIRM_TEXT.unknown, outcome: 'unknown' },
};

const body = z.object({
  paymentKey: z.string().min(1).max(200),
  orderId: z.string().regex(/^[A-Za-z0-9_.=-]{6,64}$/),
  amount: z.number().int().min(0).max(100_000_000),
  flow: z.enum(['confirm', 'self', 'refill']),
  orderRef: z.string().min(1).max(64).optional(),
  bundle: z.string().min(1).max(64).optional(),
  opt: z.string().min(1).max(64).optional(),
});

type Step =
  | { kind: 'answer'; answer: ConfirmAnswer }
  | { kind: 'settled'; entry: LedgerEntry }
  | { kind: 'busy' }
  | { kind: 'go' };

export async function confirmPayment(
  deps: ConfirmDeps,
  caller: Caller,
  input: unknown,
): Promise<ConfirmAnswer> {
  if (caller.role !== 'authenticated') return LOGIN;
  const parsed = body.safeParse(input);
  if (!parsed.success) return refused(400, 'invalid_request', CONFIRM_TEXT.invalid);
  const q = parsed.data;
  const item = q.flow === 'self' ? (q.bundle ?? null) : q.flow === 'refill' ? (q.opt ?? null) : null;
  const claim: PaymentClaim = {
    payOrderId: q.orderId,
    userId: caller.userId.toLowerCase(),
    flow: q.flow,
    orderRef: q.flow === 'confirm' ? (q.orderRef ?? null) : null,
    item,
    amount: q.amount,
    paymentKey: q.paymentKey,
  };
  if (q.flow === 'confirm' && !claim.orderRef) return refused(400, 'invalid_request', CONFIRM_TEXT.invalid);
  if (q.flow !== 'confirm') {
    const price = item ? productPrice(q.flow, item) : null;
    if (price === null) return refused(400, 'unknown_item', CONFIRM_TEXT.unknownItem);
    if (price !== q.amount) return refused(400, 'amount_mismatch', CONFIRM_TEXT.amountMismatch);
  }

  const deadline = deps.now() + deps.waitMs;
  for (;;) {
    const step = await deps.transact((tx) => claimStep(tx, claim, deps.leaseMs));
    if (step.kind === 'answer') return step.answer;
    if (step.kind === 'settled') return deps.transact((tx) => answerOf(tx, step.entry));
    if (step.kind === 'go') return askProvider(deps, claim);
    if (deps.now() >= deadline) return UNKNOWN;
    await new Promise((r) => setTimeout(r, POLL_MS));
  }
}

async function claimStep(tx: Queryable, claim: PaymentClaim, leaseMs: number): Promise<Step> {
  const entry = await readEntry(tx, claim.payOrderId, true);
  if (entry) {
    if (!sameClaim(entry, claim))
      return { kind: 'answer', answer: refused(409, 'payment_mismatch', CONFIRM_TEXT.otherPayment) };
    if (entry.state !== 'pending') return { kind: 'settled', entry };
    if (entry.lease_left_ms > 0) return { kind: 'busy' };
    return (await renewLease(tx, claim.payOrderId, leaseMs)) ? { kind: 'go' } : { kind: 'busy' };
  }
  if (claim.flow === 'confirm') {
    const refusal = await checkOrder(tx, claim);
    if (refusal) return { kind: 'answer', answer: refusal };
  }
  const inserted = await insertPending(tx, claim, leaseMs);
  switch (inserted.kind) {
    case 'claimed':
      return { kind: 'go' };
    case 'raced':
      return { kind: 'busy' };
    case 'key_used':
      return { kind: 'answer', answer: refused(409, 'payment_key_used', CONFIRM_TEXT.keyUsed) };
    case 'order_taken':
      return {
        kind: 'answer',
        answer: inserted.pending
          ? refused(409, 'payment_in_progress', CONFIRM_TEXT.otherInProgress)
          : refused(409, 'already_paid', CONFIRM_TEXT.orderPaid),
      };
  }
}

/** A visit order is paid by its owner, once, after the work, for exactly its stored price. */
async function checkOrder(tx: Queryable, claim: PaymentClaim): Promise<ConfirmAnswer | null> {
  const r = await tx.query<{ user_id: string; data: Record<string, unknown> }>(
    `SELECT user_id::text AS user_id, data FROM public.orders WHERE id = $1 FOR UPDATE`,
    [claim.orderRef],
  );
  const order = r.rows[0];
  // Another customer's order reads as missing: its existence is not theirs to learn.
  if (!order || order.user_id !== claim.userId)
    return refused(404, 'order_not_found', CONFIRM_TEXT.orderNotFound);
  if (order.data.paidAt !== undefined) return refused(409, 'already_paid', CONFIRM_TEXT.orderPaid);
  if (order.data.status !== '작업완료') return refused(409, 'order_not_done', CONFIRM_TEXT.orderNotDone);
  const price = order.data.amount;
  if (typeof price !== 'number' || !Number.isInteger(price) || price <= 0)
    return refused(409, 'order_without_amount', CONFIRM_TEXT.orderNoAmount);
  if (price !== claim.amount) return refused(400, 'amount_mismatch', CONFIRM_TEXT.amountMismatch);
  return null;
}

async function askProvider(deps: ConfirmDeps, claim: PaymentClaim): Promise<ConfirmAnswer> {
  const answer = await deps.provider({
    paymentKey: claim.paymentKey,
    orderId: claim.payOrderId,
    amount: claim.amount,
  });
  const ctx = { payOrderId: claim.payOrderId, flow: claim.flow };
  if (answer.kind === 'approved') {
    const p = answer.payment;
    if (
      p.totalAmount !== claim.amount ||
      p.orderId !== claim.payOrderId ||
      p.paymentKey !== claim.paymentKey
    ) {
      // The provider approved something else than was asked: left pending for the operator.
      deps.log.error(
        { ...ctx, approved: p.totalAmount, orderId: p.orderId },
        'provider approved a different payment',
      );
      await deps.transact((tx) => releaseLease(tx, claim.payOrderId));
      return UNKNOWN;
    }
    const fields = orderPaymentOf(p, claim.payOrderId, deps.now());
    return deps.transact(async (tx) => {
      await settleApproved(tx, { pay_order_id: claim.payOrderId, order_ref: claim.orderRef }, p, fields);
      const entry = await readEntry(tx, claim.payOrderId);
      return entry ? answerOf(tx, entry) : UNKNOWN;
    });
  }
  if (answer.kind === 'refused') {
    const message = HANGUL.test(answer.message) ? answer.message : CONFIRM_TEXT.providerRefused;
    return deps.transact(async (tx) => {
      await settleRefused(tx, claim.payOrderId, { code: answer.code, message, raw: answer.raw });
      const entry = await readEntry(tx, claim.payOrderId);
      return entry ? answerOf(tx, entry) : UNKNOWN;
    });
  }
  deps.log.warn({ ...ctx, reason: answer.reason }, 'payment outcome unknown');
  await deps.transact((tx) => releaseLease(tx, claim.payOrderId));
  return UNKNOWN;
}

/** The answer of a settled entry: the same for the first call and every replay. */
async function answerOf(tx: Queryable, entry: LedgerEntry): Promise<ConfirmAnswer> {
  if (entry.state === 'refused') {
    return {
      status: 400,
      body: {
        error: 'payment_refused',
        message: entry.error_message || CONFIRM_TEXT.providerRefused,
        providerCode: entry.error_code,
        outcome: 'refused',
      },
    };
  }
  if (entry.state !== 'approved' || entry.approved_ms === null) return UNKNOWN;
  const recordedOrderId = entry.flow === 'confirm' ? null : await orderPaidBy(tx, entry.pay_order_id);
  return {
    status: 200,
    body: {
      orderId: entry.pay_order_id,
      amount: entry.approved_amount,
      method: entry.method,
      approvedAt: new Date(entry.approved_ms).toISOString(),
      ...(entry.receipt_url ? { receiptUrl: entry.receipt_url } : {}),
      ...(entry.order_ref ? { orderRef: entry.order_ref } : {}),
      ...(recordedOrderId ? { recordedOrderId } : {}),
    },
  };
}
