import { type Outcome, refuse } from '@/services/device/outcome';
import type { PayRequest } from '@/services/payments/pay-request';

/** What every bookings card may do beyond its own record: the toast line and paying. */
export interface CardActions {
  toast: (text: string) => void;
  signedIn: boolean;
  /** Opens the payment window, signing in first unless `signInFirst` is false; failures reach the toast. */
  pay: (request: PayRequest, signInFirst?: boolean) => Promise<void>;
}

/** An order changed on this device that the backend does not have yet. */
export const NOT_SENT_YET = '아직 보내지 못했어요 · 연결되면 보낼게요';

const PAY_MODULE_FAILED = '결제 모듈을 불러오지 못했어요 · 네트워크를 확인한 뒤 다시 시도해주세요';

/** What pressing pay did: which window opened, or why none did (nothing was charged). */
export type PayOutcome = Outcome<{ opened: 'sign-in' | 'payment' }, 'module' | 'sign_in' | 'payment'>;

// The payment code loads on the first press: most visits to the list pay nothing.
export async function payOrSignIn(request: PayRequest, signInFirst: boolean): Promise<PayOutcome> {
  let pay: typeof import('@/services/payments/pay-request');
  let pending: typeof import('@/services/payments/pending-payment');
  try {
    [pay, pending] = await Promise.all([
      import('@/services/payments/pay-request'),
      import('@/services/payments/pending-payment'),
    ]);
  } catch {
    return refuse('module', PAY_MODULE_FAILED);
  }
  if (signInFirst) {
    const result = await pending.startLoginForPayment(request);
    return result.error ? refuse('sign_in', result.error) : { ok: true, opened: 'sign-in' };
  }
  try {
    await pay.requestSandboxPayment(request);
    return { ok: true, opened: 'payment' };
  } catch (failure) {
    return refuse('payment', pay.payErrorMessage(failure));
  }
}
