/*
 * Runs visitCardView on a shared waiting order with a few fields replaced, at the fixed time NOW,
 * and compares what the card would draw. The main table flattens each view through drawn into
 * short lines, so one row shows both the parts that appear and, by their absence, the parts that
 * don't. Two smaller tests look at the notice and at the card's naming directly on the view
 * object. Nothing is rendered and no clock is read, so results depend on the order, the context
 * and NOW alone.
 */
import { describe, expect, it } from 'vitest';
import type { Order } from '@/services/orders/orders';
import { NOT_SENT_YET } from './card-actions';
import { NOW, waitingOrder } from './card-fixtures.testing';
import { type VisitCardContext, type VisitCardView, visitCardView } from './visit-card-view';

/**
 * In milliseconds, the unit of NOW and workDoneAt, so that work times can be set back from NOW by
 * whole hours.
 */
const HOUR = 3_600_000;
/**
 * Far enough after NOW that a confirmed visit can still be changed in the app; TOMORROW is the
 * near case, where the same confirmed state comes out closed and the cancel button is gone.
 */
const LATER = { date: '2026-03-09', hour: 14 };
const TOMORROW = { date: '2026-03-06', hour: 10 };
const base = waitingOrder;
/**
 * Has no scheduleStatus of its own, so a row that adds none gets no schedule part and shows the
 * call-ahead line instead.
 */
const assigned: Partial<Order> = {
  status: '기사배정',
  assignedPartnerId: 'P1',
  assignedPartnerName: '김기사',
};
/**
 * Work ended one hour before NOW. With a 48-hour report window that leaves the 47시간 남음 expected in
 * the rows that use it unchanged.
 */
const done: Partial<Order> = { ...assigned, status: '작업완료', workDoneAt: NOW - HOUR };

/** What the card draws, one short line per part, in the card's order. */
function drawn(view: VisitCardView): string[] {
  // A cancelled view has none of the parts read below; returning here also narrows the union to
  // the active view for the rest of the function.
  if (view.state === 'cancelled') return [`취소됨: ${view.heading}`];
  const s = view.schedule;
  // A part that is missing leaves null, false or undefined in the array, and the filter at the end
  // keeps strings only. An empty string would pass that filter, but the view turns an empty memo
  // into null. Timeline, summary and partnerNote are not printed, so a change in them does not
  // fail these rows.
  return [
    `pill ${view.pill.text}${view.highlight ? '' : ' (quiet)'}`,
    view.notice && `notice ${view.notice}`,
    view.freeCancelHint && 'free cancel hint',
    view.technician && 'technician',
    view.memo.text && `memo ${view.memo.text}`,
    view.memo.edit && `memo button ${view.memo.edit.button}`,
    view.cancel && `cancel ${view.cancel.label}`,
    view.callAhead && 'call ahead',
    s?.state === 'countered' && `offer ${s.text}`,
    s?.state === 'confirmed' && `confirmed ${s.text}${s.closed ? ' (closed)' : ' (changeable)'}`,
    s?.state === 'proposed' && `proposed ${s.slots.length}`,
    view.work && `work ${view.work.photos.length} photos · ${view.work.pay.label}`,
    view.review && `review ${view.review}`,
    view.dispute && (view.dispute.state === 'open' ? view.dispute.label : 'dispute reported'),
  ].filter((line): line is string => typeof line === 'string');
}

describe('visitCardView', () => {
  // Each row holds a name, the fields laid over the base order, the context and the full expected
  // list. The window's edge is pinned by two rows: work done 48 hours ago less 90 seconds still
  // shows 2분 남음, so a started minute counts as whole, while exactly 48 hours ago shows no report
  // line.
  it.each<[string, Partial<Order>, VisitCardContext, string[]]>([
    [
      'waiting, nobody covers the area',
      { memo: '주차는 지하', proposedSlots: [LATER], scheduleStatus: 'PROPOSED' },
      { coverage: { technicians: 0, medianAcceptMinutes: null } },
      [
        'pill 담당기사 확인 중',
        'free cancel hint',
        'memo 주차는 지하',
        'memo button ✏️ 내 메모 수정',
        'cancel 요청 취소',
        'proposed 1',
      ],
    ],
    [
      'waiting and escalated: no free-cancel hint',
      {},
      { escalated: true, coverage: { technicians: 0, medianAcceptMinutes: null } },
      ['pill 담당기사 확인 중', 'memo button ✏️ 기사님께 전할 말 남기기', 'cancel 요청 취소'],
    ],
    [
      'assigned, no time yet',
      assigned,
      {},
      [
        'pill 방문예정',
        'technician',
        'memo button ✏️ 기사님께 전할 말 남기기',
        'cancel 예약 취소',
        'call ahead',
      ],
    ],
    [
      'assigned, the technician offered another time',
      { ...assigned, scheduleStatus: 'COUNTERED', counterSlot: LATER },
      {},
      [
        'pill 방문예정',
        'technician',
        'memo button ✏️ 기사님께 전할 말 남기기',
        'cancel 예약 취소',
        'offer 3월 9일 오후 2시',
      ],
    ],
    [
      'confirmed days ahead',
      { ...assigned, scheduleStatus: 'CONFIRMED', visitSlot: LATER },
      {},
      [
        'pill 방문예정',
        'technician',
        'memo button ✏️ 기사님께 전할 말 남기기',
        'cancel 예약 취소',
        'confirmed 3월 9일 오후 2시 (changeable)',
      ],
    ],
    [
      'confirmed for tomorrow: neither cancel nor change in the app',
      { ...assigned, scheduleStatus: 'CONFIRMED', visitSlot: TOMORROW },
      {},
      [
        'pill 방문예정',
        'technician',
        'memo button ✏️ 기사님께 전할 말 남기기',
        'confirmed 3월 6일 오전 10시 (closed)',
      ],
    ],
    [
      'en route: the memo is fixed, no cancel',
      { ...assigned, scheduleStatus: 'CONFIRMED', visitSlot: LATER, enRouteAt: NOW, memo: '문 앞' },
      {},
      ['pill 방문예정', 'technician', 'memo 문 앞', 'confirmed 3월 9일 오후 2시 (changeable)'],
    ],
    [
      'work done with photos, signed in',
      { ...done, completionPhotos: ['obj:a', 'obj:b'] },
      { signedIn: true },
      [
        'pill 확인 대기',
        'technician',
        'work 2 photos · ✓ 작업 확인하고 결제',
        '🛠 결과에 문제가 있어요 · 47시간 남음',
      ],
    ],
    [
      'work done without photos, signed out',
      done,
      {},
      [
        'pill 확인 대기',
        'technician',
        'work 0 photos · 💬 카카오로 로그인하고 결제',
        '🛠 결과에 문제가 있어요 · 47시간 남음',
      ],
    ],
    [
      'paid, review asked, the report window nearly over',
      { ...done, status: '정산완료', paidAt: NOW, workDoneAt: NOW - 48 * HOUR + 90_000 },
      {},
      ['pill 완료 (quiet)', 'review ask', '🛠 결과에 문제가 있어요 · 2분 남음'],
    ],
    [
      'paid and reviewed, a defect reported',
      { ...done, status: '정산완료', paidAt: NOW, disputedAt: NOW },
      { reviewed: true },
      ['pill 완료 (quiet)', 'review written', 'dispute reported'],
    ],
    [
      'paid, the report window over',
      { ...done, status: '정산완료', paidAt: NOW, workDoneAt: NOW - 48 * HOUR },
      { reviewed: true },
      ['pill 완료 (quiet)', 'review written'],
    ],
    ['cancelled', { status: '취소', cancelledAt: NOW }, {}, ['취소됨: 🔧 배관청소 · 24평']],
  ])('%s', (_label, fields, context, lines) => {
    // Spread order matters: the row's fields come last and win over the base. toEqual compares the
    // whole list, so an extra, missing or reordered line fails.
    expect(drawn(visitCardView({ ...base, ...fields }, NOW, context))).toEqual(lines);
  });

  // The first row sets both refused and unsent and expects the refusal, which fixes their
  // precedence: the reason from the backend hides the not-sent-yet text.
  it.each<[string, VisitCardContext, string | null]>([
    [
      'refused by the backend',
      { refused: '그사이 예약이 진행돼 반영되지 않았어요', unsent: true },
      '그사이 예약이 진행돼 반영되지 않았어요',
    ],
    ['not sent yet', { unsent: true }, NOT_SENT_YET],
    ['in step', {}, null],
  ])('notice: %s', (_label, context, notice) => {
    // toMatchObject checks just the keys given here, so other parts of the view may change without
    // breaking this test.
    expect(visitCardView(base, NOW, context)).toMatchObject({ state: 'active', notice });
  });

  // The context argument is left out here, which also exercises its empty default.
  it('names the card by its title and state', () => {
    expect(visitCardView({ ...base, ...assigned }, NOW)).toMatchObject({
      label: '배관청소 · 24평 방문예정',
      heading: '🔧 배관청소 · 24평',
      summary: `${base.address} · 135,000원`,
    });
  });
});
