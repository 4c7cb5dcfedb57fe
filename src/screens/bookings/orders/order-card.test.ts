/*
 * Pins the text a visit-order card derives from an order: the summary line, the timeline, the
 * payment time, the negotiation key and the refusal wording. The order tables lay a few fields
 * over one shared waiting order and compare the resulting strings, so even a changed space or
 * separator fails. Time comes in through the fixed `NOW`, which keeps relative texts such as "10분
 * 전" stable.
 */
import { describe, expect, it } from 'vitest';
import type { AreaCoverage } from '@/services/orders/area-coverage';
import type { Order } from '@/services/orders/orders';
import { NOW, waitingOrder } from './card-fixtures.testing';
import { negotiationKey, payDateText, refusalText, summaryLine, timelineSteps } from './order-card';

/**
 * A '배차요청' order ten minutes old at 135,000, with no slot and no schedule status, so each row adds
 * only what it is about.
 */
const base = waitingOrder;
const slot = { date: '2026-03-09', hour: 14 };

describe('summaryLine', () => {
  // The rows follow the order of precedence: a confirmed slot, then the number of proposed times,
  // then the free-text date. In the last row an explicit `amount: undefined` overwrites the base
  // amount in the spread; leaving the key out would keep 135,000.
  it.each<[string, Partial<Order>, string]>([
    ['a confirmed visit', { visitSlot: slot }, ' · 3월 9일 오후 2시 확정 · 135,000원'],
    [
      'proposed times',
      { proposedSlots: [slot, { date: '2026-03-10', hour: 9 }] },
      ' · 희망 2개 전달 · 135,000원',
    ],
    [
      'an older wished date, no amount',
      { visitDate: '3월 둘째 주', amount: undefined },
      ' · 희망 3월 둘째 주 · 완료 후 결제',
    ],
  ])('%s', (_label, fields, tail) => {
    expect(summaryLine({ ...base, ...fields })).toBe(`${base.address}${tail}`);
  });
});

describe('timelineSteps', () => {
  // Flattens each step into one line. Coverage is not passed, so its null default gives the plain
  // "담당기사를 찾고 있어요" wording.
  const labels = (o: Order, escalated = false) =>
    timelineSteps(o, NOW, escalated).map((s) => `${s.done ? '✓' : '○'} ${s.label}: ${s.sub}`);

  it('waiting: the fixed price, and the nearby-region line once escalated', () => {
    // Comparing the whole list also proves that a waiting order gets no departure or arrival step.
    expect(labels(base)).toEqual([
      '✓ 예약 접수: 정찰제 · 135,000원',
      '○ 담당기사 확인 중: 요청 10분 전 · 담당기사를 찾고 있어요',
      '○ 방문 · 작업: 일정 조율',
      '○ 전후 사진 확인 · 결제: 배출수 비교 사진 제공',
    ]);
    // Escalation replaces the waiting line entirely, including the "요청 10분 전" part.
    expect(labels(base, true)[1]).toBe(
      '○ 담당기사 확인 중: 인근 지역 기사님들께도 함께 전달했어요 — 취소하고 다시 부르시면 오히려 늦어져요',
    );
  });

  // With zero technicians the wait named is 30 minutes for '누수탐지' and 3 hours for other kinds. A
  // null median drops the usual-wait tail; 95 minutes is expected as "1.5시간", while 25 stays in
  // minutes.
  it.each<[string, Partial<Order>, AreaCoverage, string]>([
    [
      'nobody covers the area',
      {},
      { technicians: 0, medianAcceptMinutes: null },
      '요청 10분 전 · 아직 이 지역을 맡은 기사님이 없어요 — 3시간이 지나면 인근 지역 기사님들께도 전달돼요',
    ],
    [
      'nobody covers a leak call',
      { kind: '누수탐지' },
      { technicians: 0, medianAcceptMinutes: null },
      '요청 10분 전 · 아직 이 지역을 맡은 기사님이 없어요 — 30분이 지나면 인근 지역 기사님들께도 전달돼요',
    ],
    [
      'covered, no history yet',
      {},
      { technicians: 3, medianAcceptMinutes: null },
      '요청 10분 전 · 이 지역 기사님 3명이 볼 수 있어요',
    ],
    [
      'covered with history',
      {},
      { technicians: 2, medianAcceptMinutes: 95 },
      '요청 10분 전 · 이 지역 기사님 2명이 볼 수 있어요 · 보통 1.5시간 안에 배정돼요',
    ],
    [
      'covered with a short wait',
      {},
      { technicians: 2, medianAcceptMinutes: 25 },
      '요청 10분 전 · 이 지역 기사님 2명이 볼 수 있어요 · 보통 25분 안에 배정돼요',
    ],
  ])('waiting, %s', (_label, fields, coverage, sub) => {
    expect(timelineSteps({ ...base, ...fields }, NOW, false, coverage)[1].sub).toBe(sub);
  });

  // The third column holds the steps between the first and the last. `arrivedAt` wins over
  // `enRouteAt` when both are set, and the paid row shows that the schedule text still follows
  // `scheduleStatus` after the visit step is ticked.
  it.each<[string, Partial<Order>, string[]]>([
    [
      'assigned and en route',
      { status: '기사배정', visitSlot: slot, enRouteAt: NOW },
      [
        '✓ 기사 배정: 배관 상태 사전 사진 도착',
        '○ 방문 · 작업: 3월 9일 오후 2시',
        '○ 기사님 출발 🚗: 곧 도착해요',
      ],
    ],
    [
      'arrived',
      { status: '기사배정', enRouteAt: NOW - 60_000, arrivedAt: NOW, scheduleStatus: 'COUNTERED' },
      [
        '✓ 기사 배정: 배관 상태 사전 사진 도착',
        '○ 방문 · 작업: 일정 재조율 중',
        '✓ 기사님 도착 📍: 작업을 준비하고 있어요',
      ],
    ],
    [
      'finished and paid',
      { status: '정산완료', scheduleStatus: 'PROPOSED', workDoneAt: NOW, paidAt: NOW },
      ['✓ 기사 배정: 배관 상태 사전 사진 도착', '✓ 방문 · 작업: 기사 확인 대기'],
    ],
  ])('%s', (_label, fields, middle) => {
    const steps = labels({ ...base, ...fields });
    // Once past '배차요청' the first step shows the creation date instead of the fixed price.
    expect(steps[0]).toBe('✓ 예약 접수: 3월 5일');
    expect(steps.slice(1, -1)).toEqual(middle);
    // The payment step is ticked at '정산완료' and not before.
    expect(steps.at(-1)?.startsWith(fields.status === '정산완료' ? '✓' : '○')).toBe(true);
  });
});

describe('payDateText', () => {
  // Midnight and noon are the edges: both give `hour % 12 === 0`, which is written as 12, so 0:05
  // reads "오전 12:05". The dates are built from local parts and read back the same way, so the rows
  // do not depend on the machine's time zone.
  it.each([
    [new Date(2026, 2, 5, 0, 5), '3월 5일 오전 12:05'],
    [new Date(2026, 2, 5, 11, 59), '3월 5일 오전 11:59'],
    [new Date(2026, 2, 5, 12, 0), '3월 5일 오후 12:00'],
    [new Date(2026, 11, 31, 21, 7), '12월 31일 오후 9:07'],
  ])('%s', (at, text) => {
    expect(payDateText(at.getTime())).toBe(text);
  });
});

describe('negotiationKey', () => {
  it('moves when another device confirms, counters, re-proposes or cancels', () => {
    const proposed: Order = { ...base, scheduleStatus: 'PROPOSED', scheduleRound: 1, proposedSlots: [slot] };
    const key = negotiationKey(proposed);
    // A memo is not part of the key, so saving a note does not close an open time panel.
    expect(negotiationKey({ ...proposed, memo: '주차는 지하' })).toBe(key);
    // Each row moves at least one part of '배차요청|PROPOSED|1|': the new keys are
    // '기사배정|CONFIRMED|1|', '배차요청|COUNTERED|1|c', '배차요청|PROPOSED|2|' and '취소|PROPOSED|1|'. `as
    // const` keeps the literals from widening to string, which the order type would reject.
    for (const moved of [
      { ...proposed, status: '기사배정' as const, scheduleStatus: 'CONFIRMED' as const, visitSlot: slot },
      { ...proposed, scheduleStatus: 'COUNTERED' as const, counterSlot: slot },
      { ...proposed, scheduleRound: 2 },
      { ...proposed, status: '취소' as const },
    ]) {
      expect(negotiationKey(moved)).not.toBe(key);
    }
    // An order that has vanished gives 'gone', which counts as moved on too.
    expect(negotiationKey(undefined)).not.toBe(key);
  });
});

describe('refusalText', () => {
  const movedOn = '그사이 예약이 진행돼 반영되지 않았어요 — 바뀐 내용을 확인해주세요';
  // The code alone does not settle the text. Under 'not_your_change' a message about a field or
  // status that cannot be changed is swapped for the general line, while the 48-hour window passes
  // through unchanged, as does the cap under 'schedule_change'. 'assigned_elsewhere' ignores its
  // message.
  it.each([
    [
      'assigned_elsewhere',
      '다른 기사님이 이미 맡은 주문이에요.',
      '그사이 기사님이 예약을 맡아 반영되지 않았어요 — 바뀐 내용을 확인해주세요',
    ],
    ['not_your_change', '고객은 이 주문의 "assignedAt" 항목을 바꿀 수 없어요.', movedOn],
    ['not_your_change', '고객이 이 주문을 "취소"(으)로 바꿀 수 없어요.', movedOn],
    [
      'not_your_change',
      '확인 기간(완료 후 48시간)이 지났어요 — 고객센터로 연락해주세요',
      '확인 기간(완료 후 48시간)이 지났어요 — 고객센터로 연락해주세요',
    ],
    [
      'schedule_change',
      '일정 조율은 3번까지, 희망 시간 1~3개로만 할 수 있어요.',
      '일정 조율은 3번까지, 희망 시간 1~3개로만 할 수 있어요.',
    ],
  ])('%s: %s', (code, message, text) => {
    expect(refusalText(code, message)).toBe(text);
  });
});
