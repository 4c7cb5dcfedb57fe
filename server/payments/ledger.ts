import type { Queryable } from '../db/types';
import { storableAnswer, type TossPayment } from './toss-client';

/** One payment as the ledger holds it (`public.payments`). */
export interface LedgerEntry {
  pay_order_id: string;
  user_id: string;
  flow: PayFlow;
  order_ref: string | null;
  item: string | null;
  expected_amount: number;
  approved_amount: number | null;
  payment_key: string;
  state: 'pending' | 'approved' | 'refused';
  method: string | null;
  receipt_url: string | null;
  /** Approval time in epoch ms: the order's `paidAt`. */
  approved_ms: number | null;
  error_code: string | null;
  error_message: string | null;
  lease_left_ms: number;
}

export type PayFlow = 'confirm' | 'self' | 'refill';

/** What the caller asks to pay; the amount is already the server's own expectation. */
export interface PaymentClaim {
  payOrderId: string;
  userId: string;
  flow: PayFlow;
  orderRef: string | null;
  item: string | null;
  amount: number;
  paymentKey: string;
}

const COLUMNS = `pay_order_id, user_id::text AS user_id, flow, order_ref, item, expected_amount, approved_amount,
  payment_key, state, method, receipt_url, round(extract(epoch FROM approved_at) * 1000)::float8 AS approved_ms, error_code, error_message,
  greatest(0, floor(extract(epoch FROM (coalesce(claimed_until, now()) - clock_timestamp())) * 1000))::int AS lease_left_ms`;

export async function readEntry(
  tx: Queryable,
  payOrderId: string,
  lock = false,
): Promise<LedgerEntry | null> {
  const r = await tx.query<LedgerEntry>(
    `SELECT ${COLUMNS} FROM public.payments WHERE pay_order_id = $1${lock ? ' FOR UPDATE' : ''}`,
    [payOrderId],
  );
  return r.rows[0] ?? null;
}

/** Whether a stored entry is the same payment as the claim (same payer, key, amount and target). */
export function sameClaim(entry: LedgerEntry, claim: PaymentClaim): boolean {
  return (
    entry.user_id === claim.userId &&
    entry.payment_key === claim.paymentKey &&
    entry.flow === claim.flow &&
    entry.order_ref === claim.orderRef &&
    entry.item === claim.item &&
    entry.expected_amount === claim.amount
  );
}

export type InsertResult =
  { kind: 'claimed' } | { kind: 'key_used' } | { kind: 'order_taken'; pending: boolean } | { kind: 'raced' };

/** Writes a new pending entry holding the lease; says which rule refused it otherwise. */
export async function insertPending(
  tx: Queryable,
  claim: PaymentClaim,
  leaseMs: number,
): Promise<InsertResult> {
  const r = await tx.query(
    `INSERT INTO public.payments
       (pay_order_id, user_id, flow, order_ref, item, expected_amount, payment_key, state, claimed_until)
     VALUES ($1, $2, $3, $4, $5, $6, $7, 'pending', clock_timestamp() + make_interval(secs => $8::double precision / 1000))
     ON CONFLICT DO NOTHING RETURNING pay_order_id`,
    [
      claim.payOrderId,
      claim.userId,
      claim.flow,
      claim.orderRef,
      claim.item,
      claim.amount,
      claim.paymentKey,
      leaseMs,
    ],
  );
  if (r.rowCount > 0) return { kind: 'claimed' };
  const why = await tx.query<{ same_id: boolean; same_key: boolean; state: string }>(
    `SELECT pay_order_id = $1 AS same_id, payment_key = $2 AS same_key, state FROM public.payments
     WHERE pay_order_id = $1 OR payment_key = $2
        OR ($3::text IS NOT NULL AND order_ref = $3 AND state IN ('pending', 'approved'))`,
    [claim.payOrderId, claim.paymentKey, claim.orderRef],
  );
  if (why.rows.some((w) => w.same_id)) return { kind: 'raced' };
  if (why.rows.some((w) => w.same_key)) return { kind: 'key_used' };
  return { kind: 'order_taken', pending: why.rows.some((w) => w.state === 'pending') };
}

/** Takes over the lease of a pending entry whose holder ran out of time. */
export async function renewLease(tx: Queryable, payOrderId: string, leaseMs: number): Promise<boolean> {
  const r = await tx.query(
    `UPDATE public.payments
     SET claimed_until = clock_timestamp() + make_interval(secs => $2::double precision / 1000), updated_at = now()
     WHERE pay_order_id = $1 AND state = 'pending' AND coalesce(claimed_until, '-infinity') <= clock_timestamp()`,
    [payOrderId, leaseMs],
  );
  return r.rowCount > 0;
}

/** Lets the next call ask the provider again at once (the outcome stayed unknown). */
export async function releaseLease(tx: Queryable, payOrderId: string): Promise<void> {
  await tx.query(
    `UPDATE public.payments SET claimed_until = clock_timestamp(), updated_at = now()
     WHERE pay_order_id = $1 AND state = 'pending'`,
    [payOrderId],
  );
}

export async function settleRefused(
  tx: Queryable,
  payOrderId: string,
  refusal: { code: string; message: string; raw: unknown },
): Promise<void> {
  await tx.query(
    `UPDATE public.payments
     SET state = 'refused', error_code = $2, error_message = $3, provider_answer = $4::jsonb,
         claimed_until = NULL, updated_at = now()
     WHERE pay_order_id = $1 AND state = 'pending'`,
    [payOrderId, refusal.code, refusal.message, JSON.stringify(storableAnswer(refusal.raw))],
  );
}

/** The payment fields an approved payment gives an order; devices derive the same values. */
export interface OrderPayment {
  paidAt: number;
  payOrderId: string;
  payKey: string;
  payMethod: string;
  receiptUrl?: string;
}

export const DEFAULT_PAY_METHOD = '토스페이먼츠';

export function orderPaymentOf(payment: TossPayment, payOrderId: string, now: number): OrderPayment {
  const approved = payment.approvedAt ? Date.parse(payment.approvedAt) : Number.NaN;
  const receiptUrl =
    typeof payment.receipt?.url === 'string' && payment.receipt.url ? payment.receipt.url : undefined;
  return {
    paidAt: Number.isFinite(approved) ? approved : now,
    payOrderId,
    payKey: payment.paymentKey,
    payMethod: typeof payment.method === 'string' && payment.method ? payment.method : DEFAULT_PAY_METHOD,
    ...(receiptUrl ? { receiptUrl } : {}),
  };
}

/**
 * Records the approval, and for a visit order writes the payment and "정산완료" into the
 * stored order itself, so the record is right even when the paying device never pushes.
 */
export async function settleApproved(
  tx: Queryable,
  entry: Pick<LedgerEntry, 'pay_order_id' | 'order_ref'>,
  payment: TossPayment,
  fields: OrderPayment,
): Promise<void> {
  await tx.query(
    `UPDATE public.payments
     SET state = 'approved', approved_amount = $2, method = $3, receipt_url = $4,
         approved_at = to_timestamp($5::double precision / 1000), provider_answer = $6::jsonb,
         error_code = NULL, error_message = NULL, claimed_until = NULL, updated_at = now()
     WHERE pay_order_id = $1 AND state = 'pending'`,
    [
      entry.pay_order_id,
      payment.totalAmount,
      fields.payMethod,
      fields.receiptUrl ?? null,
      fields.paidAt,
      JSON.stringify(storableAnswer(payment)),
    ],
  );
  if (!entry.order_ref) return;
  const stampMs = Date.now();
  await tx.query(
    `UPDATE public.orders
     SET data = data || $2::jsonb
       || jsonb_build_object('status', CASE WHEN data ->> 'status' = '작업완료' THEN '정산완료' ELSE data ->> 'status' END)
       || jsonb_build_object('updatedAt', greatest($3::bigint, coalesce(app.json_stamp(data -> 'updatedAt'), 0)::bigint + 1))
     WHERE id = $1 AND NOT (data ? 'paidAt')`,
    [entry.order_ref, JSON.stringify(fields), stampMs],
  );
}

/** The order a "self" or "refill" payment already created (on any device), if one was pushed. */
export async function orderPaidBy(tx: Queryable, payOrderId: string): Promise<string | null> {
  const r = await tx.query<{ id: string }>(`SELECT id FROM public.orders WHERE pay_order_id = $1`, [
    payOrderId,
  ]);
  return r.rows[0]?.id ?? null;
}
