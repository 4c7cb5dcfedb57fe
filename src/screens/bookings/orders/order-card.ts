import { type ServiceKind, won } from '@/services/catalogue/pricing';
import { fmtMonthDay, fmtSlot } from '@/services/catalogue/slots';
import { type AreaCoverage, usualWait } from '@/services/orders/area-coverage';
import type { Order, OrderStatus } from '@/services/orders/orders';
import { timeAgo } from '@/services/reviews/wording';

/** What a visit-order card shows of an order's state, as plain text. */

export const KIND_ICON: Readonly<Record<ServiceKind, string>> = {
  필터: '🚿',
  배관청소: '🔧',
  누수탐지: '🚨',
};

export function statusPill(status: OrderStatus): string {
  switch (status) {
    case '견적대기':
      return '접수됨';
    case '배차요청':
      return '담당기사 확인 중';
    case '기사배정':
      return '방문예정';
    case '작업완료':
      return '확인 대기';
    default:
      return '완료';
  }
}

const amountOf = (order: Order) => order.amount ?? 0;

export function summaryLine(order: Order): string {
  let time = '';
  if (order.visitSlot) time = ` · ${fmtSlot(order.visitSlot)} 확정`;
  else if (order.proposedSlots?.length) time = ` · 희망 ${order.proposedSlots.length}개 전달`;
  else if (order.visitDate) time = ` · 희망 ${order.visitDate}`;
  const money = order.amount !== undefined ? ` · ${won(order.amount)}원` : ' · 완료 후 결제';
  return `${order.address}${time}${money}`;
}

export interface TimelineStep {
  label: string;
  done: boolean;
  sub: string;
}

/**
 * What a waiting request can truthfully say: how many technicians cover the area and
 * how long a request there usually waits, or, with nobody covering it, that it will be
 * shown to nearby regions after the escalation time.
 */
export function waitingLine(order: Order, now: number, coverage: AreaCoverage | null): string {
  const asked = `요청 ${timeAgo(order.createdAt, now)}`;
  if (!coverage) return `${asked} · 담당기사를 찾고 있어요`;
  if (coverage.technicians === 0) {
    const after = order.kind === '누수탐지' ? '30분' : '3시간';
    return `${asked} · 아직 이 지역을 맡은 기사님이 없어요 — ${after}이 지나면 인근 지역 기사님들께도 전달돼요`;
  }
  const usual =
    coverage.medianAcceptMinutes === null
      ? ''
      : ` · ${usualWait(coverage.medianAcceptMinutes)} 안에 배정돼요`;
  return `${asked} · 이 지역 기사님 ${coverage.technicians}명이 볼 수 있어요${usual}`;
}

/** `escalated`: the request has gone to technicians of nearby regions too. */
export function timelineSteps(
  order: Order,
  now: number,
  escalated: boolean,
  coverage: AreaCoverage | null = null,
): TimelineStep[] {
  const { status } = order;
  const waiting = status === '견적대기' || status === '배차요청';
  const finished = status === '작업완료' || status === '정산완료';
  const steps: TimelineStep[] = [
    {
      label: '예약 접수',
      done: true,
      sub: status === '배차요청' ? `정찰제 · ${won(amountOf(order))}원` : fmtMonthDay(order.createdAt),
    },
    {
      label: status === '견적대기' ? '접수됨' : status === '배차요청' ? '담당기사 확인 중' : '기사 배정',
      done: !waiting,
      sub:
        status === '견적대기'
          ? '접수된 예약이에요'
          : status === '배차요청'
            ? escalated
              ? '인근 지역 기사님들께도 함께 전달했어요 — 취소하고 다시 부르시면 오히려 늦어져요'
              : waitingLine(order, now, coverage)
            : '배관 상태 사전 사진 도착',
    },
    {
      label: '방문 · 작업',
      done: finished,
      sub: order.visitSlot
        ? fmtSlot(order.visitSlot)
        : order.scheduleStatus === 'COUNTERED'
          ? '일정 재조율 중'
          : order.scheduleStatus === 'PROPOSED'
            ? '기사 확인 대기'
            : order.visitDate || '일정 조율',
    },
  ];
  if (status === '기사배정' && (order.enRouteAt !== undefined || order.arrivedAt !== undefined)) {
    const arrived = order.arrivedAt !== undefined;
    steps.push({
      label: arrived ? '기사님 도착 📍' : '기사님 출발 🚗',
      done: arrived,
      sub: arrived ? '작업을 준비하고 있어요' : '곧 도착해요',
    });
  }
  steps.push({ label: '전후 사진 확인 · 결제', done: status === '정산완료', sub: '배출수 비교 사진 제공' });
  return steps;
}

/** "3월 5일 오후 2:07" in the device's time. */
export function payDateText(at: number): string {
  const d = new Date(at);
  const hour = d.getHours();
  const half = hour < 12 ? '오전' : '오후';
  const h = hour % 12 === 0 ? 12 : hour % 12;
  return `${fmtMonthDay(d)} ${half} ${h}:${String(d.getMinutes()).padStart(2, '0')}`;
}

export function payButtonLabel(signedIn: boolean, hasPhotos: boolean): string {
  if (!signedIn) return '💬 카카오로 로그인하고 결제';
  return hasPhotos ? '✓ 작업 확인하고 결제' : '사진 없이 결제하기';
}

/**
 * The part of an order a time panel was opened against. When it moves on (another
 * device confirmed, countered or cancelled) the panel no longer fits and closes.
 */
export function negotiationKey(order: Order | undefined): string {
  if (!order) return 'gone';
  return [
    order.status,
    order.scheduleStatus ?? '',
    order.scheduleRound ?? 1,
    order.counterSlot ? 'c' : '',
  ].join('|');
}

/**
 * Why a change of this customer's did not reach the backend. The stored record is back on
 * the card by then; technicians' wording of a taken job is turned to the customer's side.
 */
const MOVED_ON = '그사이 예약이 진행돼 반영되지 않았어요 — 바뀐 내용을 확인해주세요';

export function refusalText(code: string, message: string): string {
  switch (code) {
    case 'assigned_elsewhere':
      return '그사이 기사님이 예약을 맡아 반영되지 않았어요 — 바뀐 내용을 확인해주세요';
    case 'status_change':
      return MOVED_ON;
    case 'not_your_change':
    case 'schedule_change':
      // The rule's own wording names fields; a window or a cap is told as it stands.
      return /항목을 바꿀 수 없어요|\(으\)로 바꿀 수 없어요/.test(message) ? MOVED_ON : message;
    default:
      return message;
  }
}
