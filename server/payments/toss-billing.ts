/**
 * The provider's billing calls for group purchases (Toss Payments v2 API, Basic auth of
 * the secret key): issuing a billing key for a registered card, charging it, and
 * cancelling a payment. Issues carry an Idempotency-Key per registration, charges and
 * cancels one per household and purchase, so asking again after a lost answer replays the first result instead of
 * moving money twice. Answers are sorted like the confirm call's: done, refused (nothing
 * moved) or unknown (ask again later with the same key).
 */

import {
  OUTCOME_UNKNOWN_CODES,
  type ProviderOptions,
  postToProvider,
  sortFailure,
  type TossPayment,
} from './toss-client';

export type BillingOptions = ProviderOptions;

export interface BillingKeyAnswer {
  billingKey: string;
  customerKey: string;
  cardCompany: string | null;
  cardNumber: string | null;
}

export type IssueAnswer =
  | { kind: 'issued'; card: BillingKeyAnswer }
  | { kind: 'refused'; code: string; message: string }
  | { kind: 'unknown'; reason: string };

export type MoneyAnswer =
  | { kind: 'done'; payment: TossPayment }
  | { kind: 'refused'; code: string; message: string; raw: unknown }
  | { kind: 'unknown'; reason: string; raw?: unknown };

const BILLING_UNKNOWN = new Set(OUTCOME_UNKNOWN_CODES);

/** One registration's key is issued once: asking again after a lost answer replays it. */
export function issueIdempotencyKey(customerKey: string): string {
  return `mulbit-card-issue-${customerKey}`;
}

export function chargeIdempotencyKey(payOrderId: string): string {
  return `mulbit-deal-charge-${payOrderId}`;
}

export function refundIdempotencyKey(payOrderId: string): string {
  return `mulbit-deal-refund-${payOrderId}`;
}

const text = (v: unknown) => (typeof v === 'string' && v ? v : null);

export async function issueBillingKey(
  opts: BillingOptions,
  req: { authKey: string; customerKey: string },
): Promise<IssueAnswer> {
  const r = await postToProvider(
    opts,
    '/v1/billing/authorizations/issue',
    req,
    issueIdempotencyKey(req.customerKey),
  );
  if ('failed' in r) return { kind: 'unknown', reason: r.failed };
  if (r.status >= 200 && r.status < 300) {
    const billingKey = text(r.body.billingKey);
    if (!billingKey || r.body.customerKey !== req.customerKey)
      return { kind: 'unknown', reason: 'answer without a billing key for this customer' };
    const card = (r.body.card ?? {}) as Record<string, unknown>;
    return {
      kind: 'issued',
      card: {
        billingKey,
        customerKey: req.customerKey,
        cardCompany: text(r.body.cardCompany),
        cardNumber: text(r.body.cardNumber) ?? text(card.number),
      },
    };
  }
  const { raw: _raw, ...failure } = sortFailure(r, BILLING_UNKNOWN);
  return failure;
}

export async function chargeBillingKey(
  opts: BillingOptions,
  billingKey: string,
  req: { customerKey: string; amount: number; orderId: string; orderName: string },
): Promise<MoneyAnswer> {
  const r = await postToProvider(
    opts,
    `/v1/billing/${encodeURIComponent(billingKey)}`,
    req,
    chargeIdempotencyKey(req.orderId),
  );
  if ('failed' in r) return { kind: 'unknown', reason: r.failed };
  if (r.status >= 200 && r.status < 300) {
    const p = r.body as TossPayment;
    if (p.status === 'DONE' && typeof p.totalAmount === 'number' && typeof p.paymentKey === 'string')
      return { kind: 'done', payment: p };
    return { kind: 'unknown', reason: `payment status ${String(p.status)}`, raw: r.body };
  }
  return sortFailure(r, BILLING_UNKNOWN);
}

export async function cancelPayment(
  opts: BillingOptions,
  paymentKey: string,
  req: { payOrderId: string; cancelReason: string },
): Promise<MoneyAnswer> {
  const r = await postToProvider(
    opts,
    `/v1/payments/${encodeURIComponent(paymentKey)}/cancel`,
    { cancelReason: req.cancelReason },
    refundIdempotencyKey(req.payOrderId),
  );
  if ('failed' in r) return { kind: 'unknown', reason: r.failed };
  if (r.status >= 200 && r.status < 300) {
    const p = r.body as TossPayment;
    if (p.status === 'CANCELED') return { kind: 'done', payment: p };
    return { kind: 'unknown', reason: `payment status ${String(p.status)}`, raw: r.body };
  }
  // Cancelled before (our own earlier call whose answer was lost): the refund stands.
  if (r.body.code === 'ALREADY_CANCELED_PAYMENT')
    return { kind: 'done', payment: { paymentKey, status: 'CANCELED' } as TossPayment };
  return sortFailure(r, BILLING_UNKNOWN);
}
