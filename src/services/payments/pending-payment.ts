import { isInternalPath } from '../account/login-return';
import { type SignInResult, signInWithKakao } from '../account/sign-in';
import { readJson, removeKey, writeJson } from '../device/local-store';
import { type PayRequest, payErrorMessage, requestSandboxPayment } from './pay-request';

/**
 * A payment that waits for the customer to sign in: stored just before Kakao sign-in,
 * offered again (by the refill screen) for 30 minutes after it was stored.
 */

export const PENDING_PAYMENT_KEY = 'mbj.paypending.v1';
export const PENDING_PAYMENT_TTL_MS = 1_800_000;

export type PendingPayment = Omit<PayRequest, 'failPath'> & { at: number };

export function isValidPending(value: unknown, now: number): value is PendingPayment {
  const p = value as Partial<PendingPayment> | null;
  return (
    !!p &&
    typeof p === 'object' &&
    typeof p.amount === 'number' &&
    Number.isFinite(p.amount) &&
    p.amount > 0 &&
    typeof p.orderName === 'string' &&
    p.orderName !== '' &&
    typeof p.successPath === 'string' &&
    isInternalPath(p.successPath) &&
    (p.retryPath === undefined || (typeof p.retryPath === 'string' && isInternalPath(p.retryPath))) &&
    typeof p.at === 'number' &&
    Number.isFinite(p.at) &&
    now - p.at < PENDING_PAYMENT_TTL_MS
  );
}

/** The stored pending payment when still valid; an invalid or expired one stays stored. */
export function pendingPayment(now: number = Date.now()): PendingPayment | undefined {
  const stored = readJson<unknown>(PENDING_PAYMENT_KEY, null);
  return isValidPending(stored, now) ? stored : undefined;
}

export function clearPendingPayment(): void {
  removeKey(PENDING_PAYMENT_KEY);
}

/** Keeps the payment, then signs in with Kakao; after sign-in the customer lands on "/". */
export async function startLoginForPayment(
  request: PayRequest,
  now: number = Date.now(),
  signIn: () => Promise<SignInResult> = () => signInWithKakao(),
): Promise<SignInResult> {
  const { failPath: _failPath, ...kept } = request;
  writeJson(PENDING_PAYMENT_KEY, { ...kept, at: now } satisfies PendingPayment);
  const result = await signIn();
  if (result.error) clearPendingPayment();
  return result;
}

export interface ResumeResult {
  resumed: boolean;
  error?: string;
}

/** Opens the payment window for the pending payment, once. */
export async function resumePendingPayment(
  now: number = Date.now(),
  request: (r: PayRequest) => Promise<void> = requestSandboxPayment,
): Promise<ResumeResult> {
  const pending = pendingPayment(now);
  if (!pending) return { resumed: false };
  clearPendingPayment();
  const { at: _at, ...payment } = pending;
  try {
    await request(payment);
    return { resumed: true };
  } catch (err) {
    return { resumed: false, error: payErrorMessage(err) };
  }
}
