import { type PayRequest, payErrorMessage, requestSandboxPayment } from '@/services/payments/pay-request';
import { startLoginForPayment } from '@/services/payments/pending-payment';

/** What every bookings card may do beyond its own record: the toast line and paying. */
export interface CardActions {
  toast: (text: string) => void;
  signedIn: boolean;
  /** Opens the payment window, signing in first unless `signInFirst` is false; failures reach the toast. */
  pay: (request: PayRequest, signInFirst?: boolean) => Promise<void>;
}

/** A change the device could not keep (storage full or refused). */
export const NOT_SAVED = '저장하지 못했어요 · 잠시 후 다시 시도해주세요';

export async function payOrSignIn(
  request: PayRequest,
  signInFirst: boolean,
  toast: (text: string) => void,
): Promise<void> {
  if (signInFirst) {
    const result = await startLoginForPayment(request);
    if (result.error) toast(result.error);
    return;
  }
  try {
    await requestSandboxPayment(request);
  } catch (failure) {
    toast(payErrorMessage(failure));
  }
}
