/**
 * Finishing a single visit from the technician's schedule: with at least one sent work
 * photo (the customer checks the work and pays on it; the backend holds the same rule).
 */
import { markWorkDone } from '../orders/order-lifecycle';
import { getOrder } from '../orders/orders';

export const NO_PHOTO = '작업 사진을 1장 이상 올려야 완료할 수 있어요.';

export type FinishResult = { ok: true; photos: number } | { ok: false; reason: string; message: string };

export function finishVisit(
  orderId: string,
  refs: readonly string[],
  now: number = Date.now(),
): FinishResult {
  const sent = refs.filter((r) => r.startsWith('obj:'));
  if (sent.length === 0) return { ok: false, reason: 'no_photo', message: NO_PHOTO };
  markWorkDone(orderId, sent, now);
  if (getOrder(orderId)?.status !== '작업완료')
    return {
      ok: false,
      reason: 'not_done',
      message: '완료 처리하지 못했어요. 주문 상태를 확인한 뒤 다시 시도해주세요.',
    };
  return { ok: true, photos: Math.min(sent.length, 4) };
}
