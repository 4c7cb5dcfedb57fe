import { REFILL_OPTIONS, won } from '@/services/catalogue/pricing';
import {
  filterDday,
  type ShippingStage,
  shippingCancelRoute,
  shippingStage,
  withdrawDaysLeft,
} from '@/services/orders/order-rules';
import type { Order } from '@/services/orders/orders';
import { NOT_SENT_YET } from './card-actions';

/** The refill pack the card offers to reorder: the recommended one. */
export const REORDER_OPTION = REFILL_OPTIONS.find((o) => o.best) ?? REFILL_OPTIONS[0];

export type CancellationView =
  /** Cancel in the app within the withdrawal period. */
  | { state: 'app'; label: string }
  /** Cancelled or asked back already: the refund request is with us. */
  | { state: 'refund_asked' }
  /** Shipped: returns go through support. */
  | { state: 'shipped'; text: string }
  /** The 7-day withdrawal period is over. */
  | { state: 'expired'; text: string };

export interface SelfInstallCardView {
  label: string;
  heading: string;
  /** Shown while the parcel is on its way; none once delivered. */
  pill: ShippingStage | null;
  summary: string;
  notice: string | null;
  cancellation: CancellationView | null;
  /** The refill reminder of an installed filter, with the reorder step. */
  refill: {
    dday: string;
    holding: string;
    reorder: { state: 'asked' } | { state: 'offer'; label: string };
  } | null;
}

function cancellationView(order: Order, now: number): CancellationView | null {
  if (order.refundRequestedAt !== undefined) return { state: 'refund_asked' };
  switch (shippingCancelRoute(order, now)) {
    case '앱취소': {
      const days = withdrawDaysLeft(order, now);
      return { state: 'app', label: `주문 취소${days !== null ? ` — 청약철회 ${days}일 남음` : ''}` };
    }
    case '반품문의':
      return {
        state: 'shipped',
        text: '이미 출고돼서 앱에서는 취소할 수 없어요 — 반품은 고객센터로 접수해주세요',
      };
    case '기한만료':
      return { state: 'expired', text: '청약철회 기간(주문 후 7일)이 지났어요 — 고객센터로 문의해주세요' };
    default:
      return null;
  }
}

/**
 * Everything a self-install filter's card draws at `now`. Pure: `refillOrdered` (a refill
 * of the offered pack ordered a moment ago) comes from the store through the caller.
 */
export function selfInstallCardView(
  order: Order,
  now: number,
  { unsent = false, refillOrdered = false }: { unsent?: boolean; refillOrdered?: boolean } = {},
): SelfInstallCardView {
  const stage = shippingStage(order, now);
  const dday = filterDday(order, now);
  return {
    label: `${order.title} ${stage ?? ''}`,
    heading: `🚿 ${order.title}`,
    pill: stage === '배송중' || stage === '배송준비' ? stage : null,
    summary: `${order.address} · ${won(order.amount ?? 0)}원 · 자가설치`,
    notice: unsent ? NOT_SENT_YET : null,
    cancellation: cancellationView(order, now),
    refill:
      dday === null
        ? null
        : {
            dday: dday >= 0 ? `D-${dday}` : `D+${-dday}`,
            holding: `리필 ${order.refillCount ?? 0}개 보유 중 · 옵션 보기 →`,
            reorder: refillOrdered
              ? { state: 'asked' }
              : {
                  state: 'offer',
                  label: `⚡ 재주문 — ${REORDER_OPTION.title} ${won(REORDER_OPTION.price)}원 · 결제로 이동`,
                },
          },
  };
}
