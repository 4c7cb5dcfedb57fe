/*
 * Turns orders, chosen times and deals into the texts, icons and percentage shown on the
 * technician's job screens. The functions are pure: they keep no state and read only their
 * arguments and the imported price constants, so they can be tested without drawing anything. The
 * accept label and accept toast follow the same precedence, a chosen time before a counter time,
 * and must be changed together.
 */
import { LEAK_PRICE, LEAK_TECH_SHARE, won } from '@/services/catalogue/pricing';
import { fmtMonthDay, fmtSlot, type Slot } from '@/services/catalogue/slots';
import { activeCount, type Deal } from '@/services/deals/deal-store';
import type { Order } from '@/services/orders/orders';

export const KIND_ICONS: Readonly<Record<string, string>> = { 누수탐지: '🚨', 배관청소: '🔧', 필터: '🚿' };

/**
 * Each text is both the chip's label and the reason passed on with the decline, so a changed
 * wording also changes what later declines carry.
 */
export const DECLINE_REASONS = [
  '일정이 안 맞아요',
  '거리가 멀어요',
  '이 작업은 안 맡아요',
  '사유 없음',
] as const;

/**
 * A kind without an entry gets the wrench, the same icon as pipe cleaning.
 */
export const kindIcon = (kind: string) => KIND_ICONS[kind] ?? '🔧';

/** "{area} · 정찰 {price}원", with the technician's share for leak detection. */
export function jobPriceLine(order: Pick<Order, 'kind' | 'area' | 'amount'>): string {
  if (order.kind === '누수탐지') {
    // The share is a fixed constant and does not follow the order's amount: at 100,000 the line
    // still gives 76,500.
    return `${order.area} · 정찰 ${won(order.amount ?? LEAK_PRICE)}원 · 기사몫 ${won(LEAK_TECH_SHARE)}원`;
  }
  // An order without an amount reads as 0원, since there is no default price for the other kinds.
  return `${order.area} · 정찰 ${won(order.amount ?? 0)}원`;
}

export function acceptLabel(hasProposals: boolean, chosen: Slot | null, counter: Slot | null): string {
  // A picked time decides the label before `hasProposals` is looked at; that flag matters only
  // when nothing is picked.
  if (chosen) return '이 시간으로 수락';
  if (counter) return '대안 제안하며 수락';
  return hasProposals ? '시간 선택' : '수락';
}

export function acceptToast(chosen: Slot | null, counter: Slot | null): string {
  if (chosen) return `수락 · ${fmtSlot(chosen)} 확정`;
  if (counter) return '대안을 제안했어요 · 고객 확인 대기';
  return '수락했어요 · 곧 출동해주세요';
}

/**
 * Both tables below are keyed by this type, so adding an outcome fails to compile until each has a
 * text for it.
 */
type Lost = 'taken' | 'cancelled' | 'undone';

/** When an acceptance did not hold: the toast, and the line kept at the top of the board. */
export const LOST_TOASTS: Readonly<Record<Lost, string>> = {
  taken: '다른 기사님이 먼저 수락한 요청이에요 · 목록에서 빠졌어요',
  cancelled: '수락 전에 고객이 취소한 요청이에요',
  undone: '수락이 반영되지 않았어요 · 고객이 요청을 고쳤어요 — 다시 확인하고 수락해주세요',
};
export const LOST_LINES: Readonly<Record<Lost, string>> = {
  taken: '다른 기사님이 먼저 수락했어요',
  cancelled: '수락 전에 고객이 취소했어요',
  undone: '고객이 요청을 고쳐서 수락이 반영되지 않았어요. 다시 확인해주세요',
};

/** "{area} · {M월 D일} 넘김 · {reason}" of this technician's decline. */
export function declinedLine(order: Order, partnerId: string): string {
  // An order can carry declines by several technicians. Without one of this technician's, the line
  // is the area alone.
  const mine = order.declinedBy?.find((d) => d.partnerId === partnerId);
  let line = order.area;
  if (mine) line += ` · ${fmtMonthDay(mine.at)} 넘김`;
  if (mine?.reason) line += ` · ${mine.reason}`;
  return line;
}

export function recruitPercent(deal: Deal): number {
  // Avoids dividing by zero; a deal with no threshold counts as full.
  if (deal.threshold <= 0) return 100;
  // 1 of 3 gives 33, and 14 of 10 gives 140, cut to 100.
  return Math.min(100, Math.round((activeCount(deal) / deal.threshold) * 100));
}
