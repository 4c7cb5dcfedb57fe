import { isInternalPath } from '../account/login-return';
import { TOSS_CLIENT_KEY } from './pay-settings';
import { loadTossPayments, type TossPaymentsGlobal } from './toss-loader';

/**
 * Opening the provider's payment window. The provider then sends the browser to the
 * success address (with paymentKey, orderId, amount) or to the failure address (with
 * code, message); nothing is charged until the server confirms on the success page.
 */

/** What a screen hands over to pay. Paths are internal paths. */
export interface PayRequest {
  amount: number;
  orderName: string;
  /** Where the provider returns after success; carries the flow keys. */
  successPath: string;
  /** Where "다시 시도" on the failure screen leads. */
  retryPath?: string;
  /** Failure page; "/pay/fail" when absent. */
  failPath?: string;
}

export const LOGIN_NEEDED = '결제하려면 로그인이 필요해요. 카카오로 로그인해주세요.';
export const SCRIPT_FAILED = '결제 모듈을 불러오지 못했어요';
export const PAY_CANCELLED = '결제가 취소됐어요';
const DEFAULT_FAIL_PATH = '/pay/fail';
const ORDER_ID_RANDOM_CHARS = 6;

export interface PayDeps {
  hasSession: () => Promise<boolean>;
  loadProvider: () => Promise<TossPaymentsGlobal>;
  origin: () => string;
  now: () => number;
  random: () => number;
}

export const PAY_DEPS: PayDeps = {
  hasSession: async () => {
    try {
      const { getBackend } = await import('../backend');
      const { data } = await getBackend().auth.getSession();
      return !!data?.session;
    } catch {
      return false;
    }
  },
  loadProvider: () => loadTossPayments(),
  origin: () => globalThis.location?.origin ?? '',
  now: Date.now,
  random: Math.random,
};

/** "MBJ", the time in base 36 and six random base-36 characters, upper case. */
export function newPayOrderId(now: number, random: () => number = Math.random): string {
  let tail = '';
  for (let i = 0; i < ORDER_ID_RANDOM_CHARS; i++) tail += Math.floor(random() * 36).toString(36);
  return `MBJ${Math.max(0, Math.floor(now)).toString(36)}${tail}`.toUpperCase();
}

export function successUrl(origin: string, successPath: string): string {
  return `${origin}${successPath}${successPath.includes('?') ? '&' : '?'}src=toss`;
}

export function failUrl(origin: string, failPath: string | undefined, retryPath: string | undefined): string {
  const base = `${origin}${failPath || DEFAULT_FAIL_PATH}`;
  if (!retryPath || !isInternalPath(retryPath)) return base;
  return `${base}${base.includes('?') ? '&' : '?'}retry=${encodeURIComponent(retryPath)}`;
}

/** The text when it is an internal path, else the bookings screen. */
export function safeRetryPath(text: string | null | undefined): string {
  return text && isInternalPath(text) ? text : '/bookings';
}

/**
 * The provider's script for a signed-in customer. Rejects with the login-needed text
 * without a session, and the script-failed text when the script cannot load.
 */
export async function openProvider(deps: PayDeps = PAY_DEPS): Promise<TossPaymentsGlobal> {
  if (!(await deps.hasSession())) throw new Error(LOGIN_NEEDED);
  try {
    return await deps.loadProvider();
  } catch {
    throw new Error(SCRIPT_FAILED);
  }
}

/**
 * Opens the payment window. Rejects with an Error whose message is the login-needed
 * text without a session, the script-failed text when the provider cannot load, or
 * the provider's own error when the customer closes the window or it refuses.
 */
export async function requestSandboxPayment(request: PayRequest, deps: PayDeps = PAY_DEPS): Promise<void> {
  const provider = await openProvider(deps);
  const origin = deps.origin();
  const payment = provider(TOSS_CLIENT_KEY).payment({ customerKey: provider.ANONYMOUS });
  await payment.requestPayment({
    method: 'CARD',
    amount: { currency: 'KRW', value: request.amount },
    orderId: newPayOrderId(deps.now(), deps.random),
    orderName: request.orderName,
    successUrl: successUrl(origin, request.successPath),
    failUrl: failUrl(origin, request.failPath, request.retryPath),
    card: { useEscrow: false, flowMode: 'DEFAULT', useCardPoint: false },
  });
}

/** The toast of a failed payment start. */
export function payErrorMessage(failure: unknown): string {
  return failure instanceof Error && failure.message === LOGIN_NEEDED ? LOGIN_NEEDED : PAY_CANCELLED;
}
