/*
 * Turns a return from the payment window into a stored order, in a fixed sequence: skip a payment
 * this device has handled, reject an unknown flow, get the server's approval, record, then mark as
 * handled. The query supplies the ids and the chosen product, while the server's answer supplies
 * the approved amount, time and method, with fallbacks where it is silent. Both meet in one
 * PaymentRecord, which either settles an existing order or fills a new one.
 */
import { FILTER_BUNDLES, REFILL_OPTIONS } from '../catalogue/pricing';
import { areaOf, getSavedAddress, shortAddr } from '../household/address';
import { orderMemo, takeDeliveryNote } from '../household/delivery-note';
import { getPhone } from '../household/phone';
import { addRefills, confirmDone, type PaymentRecord, recordPayment } from '../orders/order-lifecycle';
import { createOrder, getOrder, readStoredOrders } from '../orders/orders';
import { type ConfirmBody, type ConfirmResult, confirmPayment } from './confirm-payment';
import { isHandledPayment, markPaymentHandled } from './handled-payments';
import type { SuccessQuery } from './success-query';

export * from './success-query';

/**
 * The success page's work: ask the server to approve, then record the payment on the
 * device — the visit order settled ("confirm"), or the bundle or pack order created
 * ("self", "refill"). Nothing is recorded unless the server approved.
 */

export type PayFlow = 'confirm' | 'self' | 'refill';
const FLOWS: readonly string[] = ['confirm', 'self', 'refill'];
export const DEFAULT_PAY_METHOD = '토스페이먼츠';

export type SuccessOutcome =
  { state: 'done' } | { state: 'unknownType' } | { state: 'error'; error: string; unknown: boolean };

export interface SuccessDeps {
  confirm: (body: ConfirmBody) => Promise<ConfirmResult>;
  now: () => number;
}

const SUCCESS_DEPS: SuccessDeps = { confirm: (body) => confirmPayment(body), now: Date.now };

/**
 * Each product key travels only with its own flow, so a stray bundle in a "confirm" query is not
 * sent.
 */
export function confirmBodyOf(q: SuccessQuery): ConfirmBody {
  return {
    paymentKey: q.paymentKey,
    orderId: q.orderId,
    amount: q.amount,
    flow: q.flow,
    ...(q.flow === 'confirm' && q.order ? { orderRef: q.order } : {}),
    ...(q.flow === 'self' && q.bundle ? { bundle: q.bundle } : {}),
    ...(q.flow === 'refill' && q.opt ? { opt: q.opt } : {}),
  };
}

export function paymentRecordOf(
  q: SuccessQuery,
  answer: Extract<ConfirmResult, { ok: true }>,
  now: number,
): PaymentRecord {
  // A missing or unparsable approvedAt both end as NaN, which makes paidAt fall back to now.
  const approved = answer.approvedAt ? Date.parse(answer.approvedAt) : Number.NaN;
  return {
    paidAt: Number.isFinite(approved) ? approved : now,
    payOrderId: q.orderId,
    payKey: q.paymentKey,
    payMethod: answer.method || DEFAULT_PAY_METHOD,
    amount: answer.amount ?? q.amount,
    ...(answer.receiptUrl ? { receiptUrl: answer.receiptUrl } : {}),
  };
}

export async function completePayment(
  q: SuccessQuery,
  deps: SuccessDeps = SUCCESS_DEPS,
): Promise<SuccessOutcome> {
  // Checked before any network call, so reloading the success page ends as done without a second
  // confirm.
  if (isHandledPayment(q.orderId)) return { state: 'done' };
  if (!FLOWS.includes(q.flow)) return { state: 'unknownType' };
  const answer = await deps.confirm(confirmBodyOf(q));
  // Returns before the payment is marked, so a later visit with the same query asks the server
  // again.
  if (!answer.ok) return { state: 'error', error: answer.error, unknown: answer.unknown };
  const payment = paymentRecordOf(q, answer, deps.now());

  if (q.flow === 'confirm') {
    // When the order is not found on this device nothing is recorded here, but the payment still
    // counts as handled.
    if (q.order && getOrder(q.order)) {
      confirmDone(q.order);
      recordPayment(q.order, payment);
    }
  } else if (!answer.recordedOrderId && !readStoredOrders().some((o) => o.payOrderId === q.orderId)) {
    // Another device (or an earlier visit of this page) may have made the order already.
    createPaidOrder(q, payment, deps.now());
  }
  // Kept last: if recording throws, the payment stays unmarked and the next visit runs through
  // again, where the payOrderId check keeps an already created order from being doubled.
  markPaymentHandled(q.orderId);
  return { state: 'done' };
}

function createPaidOrder(q: SuccessQuery, payment: PaymentRecord, now: number): void {
  const note = takeDeliveryNote();
  const address = getSavedAddress();
  const common = {
    kind: '필터' as const,
    address: address ? shortAddr(address) : '우리 집',
    area: address ? areaOf(address) : '우리 동네',
    phone: getPhone(),
    amount: payment.amount,
    paidAt: payment.paidAt,
    payOrderId: payment.payOrderId,
    payKey: payment.payKey,
    payMethod: payment.payMethod,
    ...(payment.receiptUrl ? { receiptUrl: payment.receiptUrl } : {}),
    memo: orderMemo(note, `샌드박스 결제 인증 완료 (${q.orderId})`),
  };
  if (q.flow === 'self') {
    const bundle = FILTER_BUNDLES.find((b) => b.id === q.bundle);
    // An absent refill counts as 1, and so does text that is not a number: '3' gives 3, 'abc'
    // gives NaN and then 1.
    const refills = Number(q.refill ?? 1);
    createOrder({
      ...common,
      title: `계량기필터 ${bundle?.title ?? ''}`.trim(),
      refillCount: Number.isFinite(refills) ? refills : 1,
      installedAt: now,
    });
    return;
  }
  // An opt that matches no pack still yields an order, titled just '리필 필터', but adds no refills.
  const pack = REFILL_OPTIONS.find((r) => r.id === q.opt);
  createOrder({ ...common, title: `리필 필터 ${pack?.title ?? ''}`.trim(), refillOptionId: q.opt });
  if (pack) addRefills(pack.count);
}
