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
export const OUTCOME_UNKNOWN_CODES: readonly string[] = [
  'IDEMPOTENT_REQUEST_PROCESSING',
  'TOO_MANY_REQUESTS',
  'PROVIDER_ERROR',
  'FAILED_PAYMENT_INTERNAL_SYSTEM_PROCESSING',
  'FAILED_INTERNAL_SYSTEM_PROCESSING',
  'UNKNOWN_PAYMENT_ERROR',
  // Our own key is wrong: nothing moved, but the same call can be made once it is fixed.
  'UNAUTHORIZED_KEY',
  'INVALID_API_KEY',
];

// A confirm answered "already processed" may be our own earlier approval whose answer was lost.
const CONFIRM_UNKNOWN = new Set([...OUTCOME_UNKNOWN_CODES, 'ALREADY_PROCESSED_PAYMENT']);

export type ProviderReply = { status: number; body: Record<string, unknown> } | { failed: string };

/** One call of the provider's API with Basic auth of the secret key; never throws. */
export async function postToProvider(
  opts: ProviderOptions,
  path: string,
  body: unknown,
  idempotencyKey?: string,
): Promise<ProviderReply> {
  let res: Response;
  try {
    res = await (opts.fetch ?? fetch)(`${opts.base}${path}`, {
      method: 'POST',
      headers: {
        authorization: `Basic ${Buffer.from(`${opts.secretKey}:`).toString('base64')}`,
        'content-type': 'application/json',
        ...(idempotencyKey ? { 'idempotency-key': idempotencyKey } : {}),
      },
      body: JSON.stringify(body),
      signal: AbortSignal.timeout(opts.timeoutMs),
    });
  } catch (err) {
    return { failed: (err as Error).name === 'TimeoutError' ? 'timeout' : 'network' };
  }
  try {
    const json = (await res.json()) as unknown;
    return {
      status: res.status,
      body: json && typeof json === 'object' && !Array.isArray(json) ? (json as Record<string, unknown>) : {},
    };
  } catch {
    return { failed: `status ${res.status}, not JSON` };
  }
}

/** A failed answer: a refusal (nothing moved), or unknown when the code leaves it open. */
export function sortFailure(
  r: { status: number; body: Record<string, unknown> },
  unknownCodes: ReadonlySet<string>,
):
  | { kind: 'refused'; code: string; message: string; raw: unknown }
  | { kind: 'unknown'; reason: string; raw: unknown } {
  const code = typeof r.body.code === 'string' ? r.body.code : '';
  if (r.status >= 500 || !code || unknownCodes.has(code))
    return { kind: 'unknown', reason: `status ${r.status} ${code}`, raw: r.body };
  return {
    kind: 'refused',
    code,
    message: typeof r.body.message === 'string' ? r.body.message : '',
    raw: r.body,
  };
}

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
  const r = await postToProvider(opts, '/v1/payments/confirm', req, idempotencyKey(req.orderId));
  if ('failed' in r) return { kind: 'unknown', reason: r.failed };
  if (r.status >= 200 && r.status < 300) {
    const payment = r.body as TossPayment;
    if (payment.status === 'DONE' && typeof payment.totalAmount === 'number')
      return { kind: 'approved', payment };
    return { kind: 'unknown', reason: `payment status ${String(payment.status)}`, raw: r.body };
  }
  return sortFailure(r, CONFIRM_UNKNOWN);
}
