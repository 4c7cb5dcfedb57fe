/**
 * The confirm call of the payment provider (Toss Payments v2 API):
 * `POST {base}/v1/payments/confirm` with Basic auth of the secret key and an
 * Idempotency-Key, so a repeated call for the same payment order replays the
 * provider's first answer instead of approving twice.
 *
 * Every answer is sorted into approved, refused (definitely not charged) or unknown
 * (the provider may or may not have approved: ask again later with the same key).
 */

export interface TossPayment {
  paymentKey: string;
  orderId: string;
  status: string;
  method?: string | null;
  totalAmount: number;
  approvedAt?: string | null;
  receipt?: { url?: string | null } | null;
  [field: string]: unknown;
}

export type ProviderAnswer =
  | { kind: 'approved'; payment: TossPayment }
  | { kind: 'refused'; code: string; message: string; raw: unknown }
  | { kind: 'unknown'; reason: string; raw?: unknown };

export interface ProviderOptions {
  base: string;
  secretKey: string;
  timeoutMs: number;
  fetch?: typeof fetch;
}

/** Codes that do not say whether money moved: the call is repeated later, never taken as a refusal. */
const OUTCOME_UNKNOWN = new Set([
  'ALREADY_PROCESSED_PAYMENT',
  'IDEMPOTENT_REQUEST_PROCESSING',
  'TOO_MANY_REQUESTS',
  'PROVIDER_ERROR',
  'FAILED_PAYMENT_INTERNAL_SYSTEM_PROCESSING',
  'FAILED_INTERNAL_SYSTEM_PROCESSING',
  'UNKNOWN_PAYMENT_ERROR',
  // Our own key is wrong: nothing is approved, but the same payment can be confirmed once it is fixed.
  'UNAUTHORIZED_KEY',
  'INVALID_API_KEY',
]);

export function idempotencyKey(payOrderId: string): string {
  return `mulbit-confirm-${payOrderId}`;
}

/** The provider's answer without fields that must not be kept (the deposit callback secret). */
export function storableAnswer(raw: unknown): unknown {
  if (!raw || typeof raw !== 'object' || Array.isArray(raw)) return raw ?? null;
  const { secret: _secret, ...rest } = raw as Record<string, unknown>;
  return rest;
}

export async function confirmWithProvider(
  opts: ProviderOptions,
  req: { paymentKey: string; orderId: string; amount: number },
): Promise<ProviderAnswer> {
  let res: Response;
  try {
    res = await (opts.fetch ?? fetch)(`${opts.base}/v1/payments/confirm`, {
      method: 'POST',
      headers: {
        authorization: `Basic ${Buffer.from(`${opts.secretKey}:`).toString('base64')}`,
        'content-type': 'application/json',
        'idempotency-key': idempotencyKey(req.orderId),
      },
      body: JSON.stringify(req),
      signal: AbortSignal.timeout(opts.timeoutMs),
    });
  } catch (err) {
    return { kind: 'unknown', reason: (err as Error).name === 'TimeoutError' ? 'timeout' : 'network' };
  }
  let body: unknown;
  try {
    body = await res.json();
  } catch {
    return { kind: 'unknown', reason: `status ${res.status}, not JSON` };
  }
  const b = (body ?? {}) as Record<string, unknown>;
  if (res.ok) {
    const payment = b as TossPayment;
    if (payment.status === 'DONE' && typeof payment.totalAmount === 'number')
      return { kind: 'approved', payment };
    return { kind: 'unknown', reason: `payment status ${String(payment.status)}`, raw: body };
  }
  const code = typeof b.code === 'string' ? b.code : '';
  if (res.status >= 500 || !code || OUTCOME_UNKNOWN.has(code)) {
    return { kind: 'unknown', reason: `status ${res.status} ${code}`, raw: body };
  }
  return { kind: 'refused', code, message: typeof b.message === 'string' ? b.message : '', raw: body };
}
