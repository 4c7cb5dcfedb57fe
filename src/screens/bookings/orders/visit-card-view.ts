import { canRequestChange, fmtSlot, type Slot } from '@/services/catalogue/slots';
import type { AreaCoverage } from '@/services/orders/area-coverage';
import {
  canCancelOrder,
  canDispute,
  canEditMemo,
  disputeWindowText,
  SCHEDULE_CHANGE_CLOSED,
} from '@/services/orders/order-rules';
import type { Order } from '@/services/orders/orders';
import { NOT_SENT_YET } from './card-actions';
import {
  KIND_ICON,
  payButtonLabel,
  statusPill,
  summaryLine,
  type TimelineStep,
  timelineSteps,
} from './order-card';

/** What the card knows besides the order: where the request went, and this device's state. */
export interface VisitCardContext {
  /** The request went to technicians of nearby regions too. */
  escalated?: boolean;
  coverage?: AreaCoverage | null;
  reviewed?: boolean;
  signedIn?: boolean;
  /** Why the last change of this card did not reach the backend. */
  refused?: string;
  /** This device's latest version has not reached the backend yet. */
  unsent?: boolean;
}

export type ScheduleView =
  /** The technician offered another time: confirm it, or propose others. */
  | { state: 'countered'; offer: Slot; text: string }
  /** `closed`: why the time can no longer be changed in the app. */
  | { state: 'confirmed'; text: string; closed: string | null }
  /** Times sent, the technician has not answered. */
  | { state: 'proposed'; slots: readonly Slot[] };

export interface ActiveVisitView {
  state: 'active';
  heading: string;
  /** The card's accessible name. */
  label: string;
  pill: { text: string; tone: 'ok' | 'blue' };
  highlight: boolean;
  summary: string;
  /** A warning under the summary: refused by the backend, or not sent yet. */
  notice: string | null;
  timeline: TimelineStep[];
  /** Nobody covers the area yet: cancelling is free while it waits. */
  freeCancelHint: boolean;
  technician: boolean;
  partnerNote: string | null;
  memo: { text: string | null; edit: { button: string; hint: string } | null };
  cancel: { label: string } | null;
  /** No fixed time yet on an assigned visit: the technician calls first. */
  callAhead: boolean;
  schedule: ScheduleView | null;
  /** The work is done and waits for the customer's check and payment. */
  work: { photos: readonly string[]; pay: { label: string; primary: boolean } } | null;
  review: 'written' | 'ask' | null;
  dispute: { state: 'open'; label: string } | { state: 'reported' } | null;
}

export type VisitCardView =
  { state: 'cancelled'; heading: string; label: string; address: string } | ActiveVisitView;

/** What the card says after each of its steps went through. */
export const VISIT_DONE = {
  cancel: '요청을 취소했어요',
  accept: '일정이 확정됐어요',
  change: '변경 요청을 보냈어요',
  repropose: '희망 시간을 다시 보냈어요',
  memoSaved: '메모를 저장했어요',
  memoCleared: '메모를 지웠어요',
  dispute: '신고가 접수됐어요 · 확인 후 연락드릴게요',
  photosAsked: '담당기사님께 사진을 요청했어요',
} as const;

function scheduleView(order: Order, now: number): ScheduleView | null {
  if (order.scheduleStatus === 'COUNTERED' && order.counterSlot) {
    return { state: 'countered', offer: order.counterSlot, text: fmtSlot(order.counterSlot) };
  }
  if (order.scheduleStatus === 'CONFIRMED' && order.visitSlot) {
    const closed = canRequestChange(order.visitSlot, now) ? null : SCHEDULE_CHANGE_CLOSED;
    return { state: 'confirmed', text: fmtSlot(order.visitSlot), closed };
  }
  if (order.scheduleStatus === 'PROPOSED' && order.proposedSlots?.length) {
    return { state: 'proposed', slots: order.proposedSlots };
  }
  return null;
}

function disputeView(order: Order, now: number): ActiveVisitView['dispute'] {
  const left = disputeWindowText(order, now);
  if (canDispute(order, now) && left) return { state: 'open', label: `🛠 결과에 문제가 있어요 · ${left}` };
  return order.disputedAt !== undefined ? { state: 'reported' } : null;
}

/** Everything a visit order's card draws, read off the order at `now`. Pure. */
export function visitCardView(order: Order, now: number, context: VisitCardContext = {}): VisitCardView {
  const heading = `${KIND_ICON[order.kind]} ${order.title}`;
  if (order.status === '취소') {
    return { state: 'cancelled', heading, label: `${order.title} 취소됨`, address: order.address };
  }
  const { status } = order;
  const settled = status === '정산완료';
  const coverage = context.coverage ?? null;
  const photos = order.completionPhotos ?? [];
  const pill = statusPill(status);
  return {
    state: 'active',
    heading,
    label: `${order.title} ${pill}`,
    pill: { text: pill, tone: settled ? 'ok' : 'blue' },
    highlight: !settled,
    summary: summaryLine(order),
    notice: context.refused || (context.unsent ? NOT_SENT_YET : null),
    timeline: timelineSteps(order, now, context.escalated ?? false, coverage),
    freeCancelHint: coverage?.technicians === 0 && !context.escalated,
    technician: status === '기사배정' || status === '작업완료',
    partnerNote: order.partnerNote || null,
    memo: {
      text: order.memo || null,
      edit: canEditMemo(order)
        ? {
            button: order.memo ? '✏️ 내 메모 수정' : '✏️ 기사님께 전할 말 남기기',
            hint:
              status === '배차요청'
                ? '기사님이 요청을 확인할 때 함께 보여요'
                : '이미 배정된 뒤라, 바뀐 내용은 방문 전 통화 때 한번 더 말씀해주세요',
          }
        : null,
    },
    cancel: canCancelOrder(order, now) ? { label: status === '배차요청' ? '요청 취소' : '예약 취소' } : null,
    callAhead:
      status === '기사배정' && order.scheduleStatus !== 'CONFIRMED' && order.scheduleStatus !== 'COUNTERED',
    schedule: scheduleView(order, now),
    work:
      status === '작업완료'
        ? {
            photos,
            pay: {
              label: payButtonLabel(context.signedIn ?? false, photos.length > 0),
              primary: photos.length > 0,
            },
          }
        : null,
    review: settled ? (context.reviewed ? 'written' : 'ask') : null,
    dispute: disputeView(order, now),
  };
}
