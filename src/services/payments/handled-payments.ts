import { readJson, writeJson } from '../device/local-store';

/**
 * Payment order ids whose success page this device has processed, newest first. A
 * shortcut only: whether a payment was approved is the server's ledger's to say, so a
 * lost or foreign list costs one more confirm call, never a second charge.
 */
export const HANDLED_PAYMENTS_KEY = 'mbj.paid.v1';
export const HANDLED_PAYMENTS_MAX = 50;

export function handledPayments(): string[] {
  const list = readJson<unknown>(HANDLED_PAYMENTS_KEY, []);
  return Array.isArray(list) ? list.filter((x): x is string => typeof x === 'string') : [];
}

export function isHandledPayment(payOrderId: string): boolean {
  return handledPayments().includes(payOrderId);
}

export function markPaymentHandled(payOrderId: string): void {
  const rest = handledPayments().filter((id) => id !== payOrderId);
  writeJson(HANDLED_PAYMENTS_KEY, [payOrderId, ...rest].slice(0, HANDLED_PAYMENTS_MAX));
}
