// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type Slot, slotToEpoch } from '../catalogue/slots';
import {
  acceptCounterSlot,
  acceptDispatch,
  activeFilterOrder,
  addRefills,
  allowedScheduleChange,
  allowedStatusChange,
  cancelOrder,
  confirmDone,
  declineDispatch,
  disputeOrder,
  hasRecentRefillOrder,
  listDeclinedJobs,
  listMissedJobs,
  listOpenJobs,
  listPartnerSchedule,
  markArrived,
  markEnRoute,
  markWorkDone,
  nextStatuses,
  recordPayment,
  reproposeSlots,
  requestScheduleChange,
  requestShippingCancel,
  undoDecline,
  updateMemo,
} from './order-lifecycle';
import { getOrder, ORDERS_KEY, type Order, type OrderStatus } from './orders';

const DAY = 86_400_000;
const HOUR = 3_600_000;
/**
 * Seeded records carry T0 as their stamps, while the clock stands at STAMP, a day later. An
 * updatedAt equal to STAMP therefore proves a write, and shows that the stamp comes from the clock
 * and not from the now argument.
 */
const T0 = Date.UTC(2024, 5, 1);
const STAMP = Date.UTC(2024, 5, 2); // the clock while operations run

const A: Slot = { date: '2024-06-10', hour: 10 };
const B: Slot = { date: '2024-06-11', hour: 14 };
const C: Slot = { date: '2024-06-12', hour: 9 };
/**
 * Start of slot A as a timestamp. The one-day rules are tested by offsets from it, so they need
 * records whose visitSlot is A.
 */
const VISIT_AT = slotToEpoch(A);

const waitingVisit: Partial<Order> = { proposedSlots: [A, B], scheduleStatus: 'PROPOSED', scheduleRound: 1 };
/**
 * Has no scheduleStatus on purpose: alone it is an assigned visit without negotiation, and tests
 * add the schedule state they need.
 */
const assigned: Partial<Order> = { status: '기사배정', assignedAt: T0, assignedPartnerId: 'P1' };
const confirmed: Partial<Order> = {
  ...assigned,
  scheduleStatus: 'CONFIRMED',
  scheduleRound: 1,
  visitSlot: A,
};

/**
 * Builds a waiting visit request; fields are spread last, so they override the defaults. An
 * explicit undefined also overrides, and then disappears when seed turns the record into JSON.
 */
function record(fields: Partial<Order>, id = 'O1'): Order {
  return {
    id,
    createdAt: T0,
    updatedAt: T0,
    status: '배차요청',
    kind: '배관청소',
    title: '배관청소 ~29평',
    address: '101동 1001호',
    area: '마포구',
    ...fields,
  };
}

/**
 * Replaces the whole stored list and bypasses the operations, so a test can start from states that
 * no single call would produce.
 */
function seed(...orders: Order[]): void {
  localStorage.setItem(ORDERS_KEY, JSON.stringify(orders));
}

/**
 * Returns the object as seeded, so a test can hand it to expectUntouched after the call.
 */
function one(fields: Partial<Order>): Order {
  const o = record(fields);
  seed(o);
  return o;
}

/** Asserts the stored record is exactly as seeded (no field, no stamp changed). */
function expectUntouched(o: Order): void {
  // toEqual treats an undefined property as absent, which is needed because the seeded object may
  // hold undefined where the stored JSON has no key. A rewrite with equal content would still
  // fail, since updatedAt would move to STAMP.
  expect(getOrder(o.id)).toEqual(o);
}

beforeEach(() => {
  localStorage.clear();
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(STAMP);
});

afterEach(() => {
  vi.useRealTimers();
});

describe('acceptDispatch', () => {
  it('assigns with a confirmed time', () => {
    // The leftover counterSlot is there to show that confirming a time clears it.
    one({ ...waitingVisit, counterSlot: C });
    acceptDispatch(
      'O1',
      { partnerId: 'P1', partnerName: '김기사', note: '도착 전 연락드려요', confirmSlot: B },
      T0 + HOUR,
    );
    const o = getOrder('O1')!;
    expect(o).toMatchObject({
      status: '기사배정',
      assignedAt: T0 + HOUR,
      assignedPartnerId: 'P1',
      assignedPartnerName: '김기사',
      partnerNote: '도착 전 연락드려요',
      scheduleStatus: 'CONFIRMED',
      visitSlot: B,
      updatedAt: STAMP,
    });
    expect(o.counterSlot).toBeUndefined();
  });

  it('counters with another time', () => {
    one(waitingVisit);
    // C is not among the proposed times A and B. A counter-offer assigns the technician at once
    // but fixes no visit time, so visitSlot stays empty until the customer accepts.
    acceptDispatch('O1', { partnerId: 'P1', counterSlot: C }, T0);
    expect(getOrder('O1')).toMatchObject({ status: '기사배정', scheduleStatus: 'COUNTERED', counterSlot: C });
    expect(getOrder('O1')?.visitSlot).toBeUndefined();
  });

  it('accepts a leak detection visit without any time', () => {
    one({ kind: '누수탐지' });
    acceptDispatch('O1', { partnerId: 'P1' }, T0);
    const o = getOrder('O1')!;
    expect(o.status).toBe('기사배정');
    expect([o.scheduleStatus, o.visitSlot, o.counterSlot]).toEqual([undefined, undefined, undefined]);
  });

  // The rows go down the order of precedence: the name passed in, then the one cached on the
  // device, then the one on the order, then none. Each row leaves out the source that won before
  // it.
  it.each<[string, string | undefined, string | null, Partial<Order>, string | undefined]>([
    ['the given name', '김기사', '박기사', { assignedPartnerName: '이기사' }, '김기사'],
    ['the name cached on the device', undefined, '박기사', { assignedPartnerName: '이기사' }, '박기사'],
    ['the existing name', undefined, null, { assignedPartnerName: '이기사' }, '이기사'],
    ['no name at all', undefined, null, {}, undefined],
  ])('takes %s', (_name, partnerName, cached, fields, expected) => {
    if (cached) localStorage.setItem('mbj.partner.self.v1', cached);
    one(fields);
    acceptDispatch('O1', { partnerId: 'P1', partnerName, note: '' }, T0);
    expect(getOrder('O1')?.assignedPartnerName).toBe(expected);
  });

  it.each<OrderStatus>(['기사배정', '작업완료', '취소', '배송준비'])(
    'changes nothing on a %s order',
    (status) => {
      const o = one({ ...waitingVisit, status, assignedPartnerId: 'P1' });
      // A different technician, P2, tries to take the order, so an overwritten assignment would
      // show up against P1.
      acceptDispatch('O1', { partnerId: 'P2', confirmSlot: A }, T0);
      expectUntouched(o);
    },
  );
});

describe('declineDispatch and undoDecline', () => {
  // A repeated decline moves the entry to the end of the list. P1 declines at T0 and again an hour
  // later: the entry follows P2, keeps T0 and takes the new reason. A third decline without a
  // reason drops the old one rather than keeping it.
  it('keeps one entry per technician with the first time and the latest reason', () => {
    one({});
    declineDispatch('O1', 'P1', '거리가 멀어요', T0);
    declineDispatch('O1', 'P2', undefined, T0 + 1);
    declineDispatch('O1', 'P1', '일정이 안 맞아요', T0 + HOUR);
    expect(getOrder('O1')?.declinedBy).toEqual([
      { partnerId: 'P2', at: T0 + 1 },
      { partnerId: 'P1', at: T0, reason: '일정이 안 맞아요' },
    ]);
    declineDispatch('O1', 'P1', undefined, T0 + 2 * HOUR);
    expect(getOrder('O1')?.declinedBy?.[1]).toEqual({ partnerId: 'P1', at: T0 });
    expect(getOrder('O1')?.status).toBe('배차요청');
  });

  it('removes an entry, and the list with its last entry', () => {
    one({
      declinedBy: [
        { partnerId: 'P1', at: T0 },
        { partnerId: 'P2', at: T0 },
      ],
    });
    undoDecline('O1', 'P1');
    expect(getOrder('O1')?.declinedBy).toEqual([{ partnerId: 'P2', at: T0 }]);
    undoDecline('O1', 'P2');
    // The key itself must go; an empty list left behind would fail here.
    expect(getOrder('O1')).not.toHaveProperty('declinedBy');
  });

  it.each([
    ['decline without an id', () => declineDispatch('O1', '', '사유', T0)],
    ['undo without an id', () => undoDecline('O1', '')],
    ['undo by a technician who never declined', () => undoDecline('O1', 'P9')],
  ])('%s changes nothing', (_name, run) => {
    const o = one({ declinedBy: [{ partnerId: 'P1', at: T0 }] });
    run();
    expectUntouched(o);
  });
});

describe('visit progress', () => {
  // Setting off needs an assigned order, no arrival yet, and a time that is either confirmed or
  // was never negotiated. Pressing again before arrival overwrites the time: T0 becomes T0 + HOUR.
  it.each<[string, Partial<Order>, boolean]>([
    ['confirmed', confirmed, true],
    ['no negotiation (leak)', { ...assigned, kind: '누수탐지' }, true],
    ['again en route before arrival', { ...confirmed, enRouteAt: T0 }, true],
    ['time open again', { ...assigned, scheduleStatus: 'PROPOSED', proposedSlots: [A] }, false],
    ['countered', { ...assigned, scheduleStatus: 'COUNTERED', counterSlot: A }, false],
    ['arrived', { ...confirmed, enRouteAt: T0, arrivedAt: T0 }, false],
    ['waiting', { ...waitingVisit }, false],
    ['done', { ...confirmed, status: '작업완료' }, false],
  ])('markEnRoute when %s: %s', (_name, fields, changes) => {
    const o = one(fields);
    markEnRoute('O1', T0 + HOUR);
    if (changes) expect(getOrder('O1')).toMatchObject({ enRouteAt: T0 + HOUR, updatedAt: STAMP });
    else expectUntouched(o);
  });

  // Arrival depends on enRouteAt, so markEnRoute has to come first, and the first arrival time is
  // kept.
  it.each<[string, Partial<Order>, boolean]>([
    ['en route', { ...confirmed, enRouteAt: T0 }, true],
    ['not en route', confirmed, false],
    ['already arrived', { ...confirmed, enRouteAt: T0, arrivedAt: T0 }, false],
    ['cancelled', { ...confirmed, status: '취소', enRouteAt: T0 }, false],
  ])('markArrived when %s: %s', (_name, fields, changes) => {
    const o = one(fields);
    markArrived('O1', T0 + HOUR);
    if (changes) expect(getOrder('O1')?.arrivedAt).toBe(T0 + HOUR);
    else expectUntouched(o);
  });

  // Five photos are cut to the first four. An empty list means no new photos rather than removal,
  // so 'old' stays.
  it('finishes the work with at most four photos, keeping earlier ones when none are given', () => {
    one({ ...confirmed, arrivedAt: T0 });
    markWorkDone('O1', ['p1', 'p2', 'p3', 'p4', 'p5'], T0 + HOUR);
    expect(getOrder('O1')).toMatchObject({
      status: '작업완료',
      workDoneAt: T0 + HOUR,
      completionPhotos: ['p1', 'p2', 'p3', 'p4'],
    });
    // Seeding again replaces the finished order. This one has neither enRouteAt nor arrivedAt,
    // which shows that finishing does not depend on the earlier progress steps.
    one({ ...assigned, completionPhotos: ['old'] });
    markWorkDone('O1', [], T0);
    expect(getOrder('O1')).toMatchObject({ status: '작업완료', completionPhotos: ['old'] });
  });

  // Unlike markEnRoute, markWorkDone does not ask for a confirmed time, so an open negotiation
  // cannot block the end of a visit.
  it('finishes an assigned visit whose time is open again (the technician called)', () => {
    one({ ...assigned, scheduleStatus: 'PROPOSED', proposedSlots: [A] });
    markWorkDone('O1', [], T0);
    expect(getOrder('O1')?.status).toBe('작업완료');
  });

  it.each<OrderStatus>(['배차요청', '작업완료', '정산완료', '취소', '배송준비', '배송중', '견적대기'])(
    'markWorkDone changes nothing on a %s order',
    (status) => {
      const o = one({ ...assigned, status });
      markWorkDone('O1', ['p1'], T0);
      expectUntouched(o);
    },
  );
});

describe('acceptCounterSlot', () => {
  // The offer moves from counterSlot to visitSlot and the round stays out of it. Without a second
  // argument the call accepts whatever offer is stored.
  it('fixes the counter-proposal', () => {
    one({ ...assigned, scheduleStatus: 'COUNTERED', counterSlot: C, scheduleRound: 1 });
    acceptCounterSlot('O1');
    const o = getOrder('O1')!;
    expect(o).toMatchObject({ scheduleStatus: 'CONFIRMED', visitSlot: C });
    expect(o).not.toHaveProperty('counterSlot');
  });

  // Each row breaks one condition: the status must be COUNTERED, an offer must be present, and the
  // order must still be live.
  it.each<[string, Partial<Order>]>([
    ['proposed', { ...assigned, scheduleStatus: 'PROPOSED' }],
    ['countered without a slot', { ...assigned, scheduleStatus: 'COUNTERED' }],
    ['cancelled', { ...assigned, status: '취소', scheduleStatus: 'COUNTERED', counterSlot: C }],
  ])('changes nothing when %s', (_name, fields) => {
    const o = one(fields);
    acceptCounterSlot('O1');
    expectUntouched(o);
  });
});

describe('reproposeSlots', () => {
  // This text points to the technician's offer, while the cap text for requestScheduleChange
  // points to the confirmed time, because the customer's way out differs.
  const CAP =
    '일정 조율이 3번을 넘었어요 — 기사님이 제안한 시간으로 확정하거나, 예약을 취소하고 다시 신청해주세요';

  // A null record leaves storage empty. The last row is already at round 3, so answering the offer
  // would open a fourth round.
  it.each<[string, Partial<Order> | null, Slot[], string]>([
    ['unknown order', null, [A], '주문을 찾을 수 없어요'],
    [
      'no slots',
      { ...assigned, scheduleStatus: 'COUNTERED', counterSlot: C },
      [],
      '희망 시간을 하나 이상 골라주세요',
    ],
    ['a confirmed time', confirmed, [B], '지금은 희망 시간을 다시 제안할 수 없어요'],
    ['no negotiation', { ...assigned, kind: '누수탐지' }, [B], '지금은 희망 시간을 다시 제안할 수 없어요'],
    [
      'a cancelled order',
      { ...waitingVisit, status: '취소' },
      [B],
      '지금은 희망 시간을 다시 제안할 수 없어요',
    ],
    [
      'round 3 countered',
      { ...assigned, scheduleStatus: 'COUNTERED', counterSlot: C, scheduleRound: 3 },
      [B],
      CAP,
    ],
  ])('refuses %s', (_name, fields, slots, error) => {
    const o = fields ? one(fields) : null;
    expect(reproposeSlots('O1', slots)).toMatchObject({ ok: false, message: error });
    if (o) expectUntouched(o);
  });

  // Answering a counter-offer costs a round, here 1 to 2. Of the five times the first three are
  // kept in the given order, and the offer is dropped because it has been answered.
  it('answers a counter-proposal with a new round of at most three times', () => {
    one({ ...assigned, scheduleStatus: 'COUNTERED', counterSlot: C, scheduleRound: 1 });
    const five = [A, B, C, { date: '2024-06-13', hour: 9 }, { date: '2024-06-14', hour: 9 }];
    expect(reproposeSlots('O1', five)).toMatchObject({ ok: true });
    const o = getOrder('O1')!;
    expect(o).toMatchObject({ proposedSlots: [A, B, C], scheduleStatus: 'PROPOSED', scheduleRound: 2 });
    expect(o).not.toHaveProperty('counterSlot');
  });

  // Replacing one's own proposal before the technician has answered costs no round. The missing
  // round is written back as 1, not 2.
  it('keeps the round while still proposed, counting an absent round as 1', () => {
    one({ ...waitingVisit, scheduleRound: undefined });
    expect(reproposeSlots('O1', [C])).toMatchObject({ ok: true });
    expect(getOrder('O1')).toMatchObject({ proposedSlots: [C], scheduleRound: 1 });
  });

  // The rounds run 1, 2, 3, and the next attempt is refused with the stored round still 3.
  it('reaches the cap after three counter/re-propose cycles', () => {
    one({ ...assigned, scheduleStatus: 'COUNTERED', counterSlot: C, scheduleRound: 1 });
    // Starts from the stored record, so the round reached so far carries over into the next cycle.
    const counterAgain = () => {
      // Only the technician side can counter; model it as a record from the mirror.
      const o = getOrder('O1')!;
      seed({ ...o, scheduleStatus: 'COUNTERED', counterSlot: C });
    };
    expect(reproposeSlots('O1', [A])).toMatchObject({ ok: true }); // round 2
    counterAgain();
    expect(reproposeSlots('O1', [A])).toMatchObject({ ok: true }); // round 3
    counterAgain();
    expect(reproposeSlots('O1', [A])).toMatchObject({ ok: false, reason: 'round_cap', message: CAP });
    expect(getOrder('O1')?.scheduleRound).toBe(3);
  });
});

describe('requestScheduleChange', () => {
  const DAY_RULE =
    '방문 하루 전부터는 앱에서 시간을 바꿀 수 없어요 — 기사님이 방문 전 전화로 연락드릴 때 말씀해주세요';
  const CAP =
    '일정 조율이 3번을 넘었어요 — 확정된 시간으로 방문받으시거나, 예약을 취소하고 다시 신청해주세요';
  const NONE = '변경할 확정 일정이 없어요';
  // Two days ahead is well outside the one-day rule, so rows using it show the other refusals.
  const early = VISIT_AT - 2 * DAY;

  // The limit itself is refused: exactly 24 hours before the visit is too late, and the test below
  // passes with one millisecond more. When both the day rule and the cap apply, the day rule is
  // the one reported. An unknown order gets the same message as one without a confirmed time.
  it.each<[string, Partial<Order> | null, Slot[], number, string]>([
    ['unknown order', null, [B], early, NONE],
    ['a proposed time', { ...assigned, scheduleStatus: 'PROPOSED' }, [B], early, NONE],
    ['confirmed without a slot', { ...assigned, scheduleStatus: 'CONFIRMED' }, [B], early, NONE],
    ['a finished visit', { ...confirmed, status: '작업완료' }, [B], early, NONE],
    ['no slots', confirmed, [], early, '희망 시간을 하나 이상 골라주세요'],
    ['23 h 59 min before', confirmed, [B], VISIT_AT - DAY + 60_000, DAY_RULE],
    ['exactly 24 h before', confirmed, [B], VISIT_AT - DAY, DAY_RULE],
    ['round 3', { ...confirmed, scheduleRound: 3 }, [B], early, CAP],
    [
      'round 3 within a day: the day rule first',
      { ...confirmed, scheduleRound: 3 },
      [B],
      VISIT_AT - HOUR,
      DAY_RULE,
    ],
  ])('refuses %s', (_name, fields, slots, now, error) => {
    const o = fields ? one(fields) : null;
    expect(requestScheduleChange('O1', slots, now)).toMatchObject({ ok: false, message: error });
    if (o) expectUntouched(o);
  });

  // A change gives up the fixed time at once: visitSlot goes, because a slot may exist only while
  // CONFIRMED. The technician and the order status stay, the round goes from 1 to 2, and the four
  // times given end up as three.
  it('reopens the time with the same technician', () => {
    one({ ...confirmed, counterSlot: C });
    expect(requestScheduleChange('O1', [B, C, A, A], VISIT_AT - DAY - 1)).toMatchObject({ ok: true });
    const o = getOrder('O1')!;
    expect(o).toMatchObject({
      status: '기사배정',
      assignedPartnerId: 'P1',
      scheduleStatus: 'PROPOSED',
      scheduleRound: 2,
      proposedSlots: [B, C, A],
    });
    expect(o).not.toHaveProperty('visitSlot');
    expect(o).not.toHaveProperty('counterSlot');
  });
});

// A self-install order gets the same message as a visit under way, although it has no visit.
describe('updateMemo', () => {
  it.each<[string, Partial<Order> | null, string]>([
    ['unknown order', null, '주문을 찾을 수 없어요'],
    ['en route', { ...confirmed, enRouteAt: T0 }, '방문이 시작돼서 메모를 고칠 수 없어요'],
    ['self-install', { kind: '필터', status: '배송준비' }, '방문이 시작돼서 메모를 고칠 수 없어요'],
  ])('refuses %s', (_name, fields, error) => {
    const o = fields ? one(fields) : null;
    expect(updateMemo('O1', '새 메모')).toMatchObject({ ok: false, message: error });
    if (o) expectUntouched(o);
  });

  // Trimming comes before cutting. Two spaces and 70 characters give 60 characters; cutting first
  // would keep the two spaces in the 60 and leave 58. A note of spaces trims to nothing, which
  // removes the key but still counts as success.
  it('trims, cuts to 60 characters, and removes an empty note', () => {
    one({ memo: '이전' });
    expect(updateMemo('O1', `  ${'가'.repeat(70)}  `)).toMatchObject({ ok: true });
    expect(getOrder('O1')?.memo).toBe('가'.repeat(60));
    expect(updateMemo('O1', '   ')).toMatchObject({ ok: true });
    expect(getOrder('O1')).not.toHaveProperty('memo');
  });
});

describe('cancelOrder', () => {
  const selfInstall: Partial<Order> = { kind: '필터', status: '배송준비', installedAt: T0, paidAt: T0 };

  // The one-day rule binds only a fixed time: a waiting order can be cancelled even at VISIT_AT,
  // the start of its first proposed slot, while a confirmed one needs more than a day. A parcel
  // can go back until seven days have passed, with day 7 itself too late, and only before it
  // ships.
  it.each<[string, Partial<Order>, number, boolean]>([
    ['waiting', waitingVisit, VISIT_AT, true],
    ['assigned, no fixed time', assigned, T0, true],
    ['assigned, more than a day ahead', confirmed, VISIT_AT - DAY - 1, true],
    ['assigned, less than a day ahead', confirmed, VISIT_AT - DAY + 1, false],
    ['en route', { ...assigned, enRouteAt: T0 }, T0, false],
    ['done', { ...confirmed, status: '작업완료' }, T0, false],
    ['settled', { ...confirmed, status: '정산완료', paidAt: T0 }, T0, false],
    ['a parcel within 7 days', selfInstall, T0 + 6 * DAY, true],
    ['a parcel 7 days old', selfInstall, T0 + 7 * DAY, false],
    ['a shipped parcel', { ...selfInstall, status: '배송중' }, T0 + DAY, false],
    ['already cancelled', { status: '취소', cancelledAt: T0 }, T0, false],
  ])('%s: cancels %s', (_name, fields, now, cancels) => {
    const o = one(fields);
    cancelOrder('O1', now);
    if (cancels) expect(getOrder('O1')).toMatchObject({ status: '취소', cancelledAt: now, updatedAt: STAMP });
    else expectUntouched(o);
  });

  // The three orders cover a paid one, which gets the cancel time as its refund request; a paid
  // one with an earlier request, whose time is kept; and an unpaid one, which gets no request at
  // all.
  it('asks for a refund of a paid order, keeping an earlier request', () => {
    one({ paidAt: T0 });
    cancelOrder('O1', T0 + HOUR);
    expect(getOrder('O1')?.refundRequestedAt).toBe(T0 + HOUR);
    one({ paidAt: T0, refundRequestedAt: T0 + 1 });
    cancelOrder('O1', T0 + HOUR);
    expect(getOrder('O1')).toMatchObject({ status: '취소', refundRequestedAt: T0 + 1 });
    one({});
    cancelOrder('O1', T0);
    expect(getOrder('O1')).not.toHaveProperty('refundRequestedAt');
  });
});

describe('requestShippingCancel', () => {
  const parcel: Partial<Order> = { kind: '필터', status: '배송준비', installedAt: T0 };

  // The refusals separate a shipped parcel, an expired period and an order of the wrong sort,
  // since each message sends the customer somewhere else. Visit orders are refused here;
  // cancelOrder handles them.
  it.each<[string, Partial<Order> | null, number, string]>([
    ['unknown order', null, T0, '주문을 찾을 수 없어요'],
    [
      'shipped',
      { ...parcel, status: '배송중' },
      T0 + DAY,
      '이미 출고돼서 앱에서는 취소할 수 없어요 — 반품은 고객센터로 접수해주세요',
    ],
    ['past 7 days', parcel, T0 + 7 * DAY, '청약철회 기간(주문 후 7일)이 지났어요 — 고객센터로 문의해주세요'],
    ['a visit order', waitingVisit, T0, '취소할 수 있는 주문이 아니에요'],
    ['a cancelled parcel', { ...parcel, status: '취소' }, T0, '취소할 수 있는 주문이 아니에요'],
  ])('refuses %s', (_name, fields, now, error) => {
    const o = fields ? one(fields) : null;
    expect(requestShippingCancel('O1', now)).toMatchObject({ ok: false, message: error });
    if (o) expectUntouched(o);
  });

  // refundPending follows from paidAt alone: the unpaid parcel is cancelled just the same, with
  // nothing to refund.
  it.each([
    [{ paidAt: T0 }, true],
    [{}, false],
  ])('cancels a parcel waiting to ship (%o → refund pending %s)', (fields, refundPending) => {
    one({ ...parcel, ...fields });
    expect(requestShippingCancel('O1', T0 + DAY)).toMatchObject({ ok: true, refundPending });
    expect(getOrder('O1')?.status).toBe('취소');
  });
});

describe('disputeOrder', () => {
  const done: Partial<Order> = { ...confirmed, status: '작업완료', workDoneAt: T0 };

  // Exactly 48 hours after workDoneAt is already too late. Work that is not finished has no period
  // to count and gets the same message as an expired one.
  it.each<[string, Partial<Order> | null, number, string]>([
    ['unknown order', null, T0, '주문을 찾을 수 없어요'],
    ['already reported', { ...done, disputedAt: T0 }, T0 + HOUR, '이미 접수된 신고예요'],
    [
      'after 48 hours',
      done,
      T0 + 48 * HOUR,
      '확인 기간(완료 후 48시간)이 지났어요 — 고객센터로 연락해주세요',
    ],
    ['before the work', confirmed, T0, '확인 기간(완료 후 48시간)이 지났어요 — 고객센터로 연락해주세요'],
  ])('refuses %s', (_name, fields, now, error) => {
    const o = fields ? one(fields) : null;
    expect(disputeOrder('O1', now)).toMatchObject({ ok: false, message: error });
    if (o) expectUntouched(o);
  });

  // A report is a separate stamp, not a status. That lets it be recorded on a settled order, whose
  // status is final.
  it('records the report, also after payment, without a status change', () => {
    one({ ...done, status: '정산완료' });
    expect(disputeOrder('O1', T0 + HOUR)).toMatchObject({ ok: true });
    expect(getOrder('O1')).toMatchObject({ status: '정산완료', disputedAt: T0 + HOUR });
  });
});

describe('payment', () => {
  // Leaves out payMethod and receiptUrl so that tests can see where those two come from when the
  // payment does not bring them.
  const pay = { paidAt: T0 + HOUR, payOrderId: 'MBJ1', payKey: 'k1', amount: 50_000 };

  it.each<OrderStatus>(['배차요청', '기사배정', '정산완료', '취소'])(
    'confirmDone leaves a %s order',
    (status) => {
      const o = one({ status });
      confirmDone('O1');
      expectUntouched(o);
    },
  );

  it('settles finished work', () => {
    one({ status: '작업완료' });
    confirmDone('O1');
    expect(getOrder('O1')?.status).toBe('정산완료');
  });

  // The order's own 79,000 wins over the 50,000 in the payment, and the missing method and receipt
  // come from the record. The second call changes nothing, as paidAt is already set.
  it('records the first payment, keeping the order amount and falling back on stored details', () => {
    one({ amount: 79_000, payMethod: '카드', receiptUrl: 'https://r/old' });
    recordPayment('O1', pay);
    expect(getOrder('O1')).toMatchObject({
      ...pay,
      amount: 79_000,
      payMethod: '카드',
      receiptUrl: 'https://r/old',
    });
    recordPayment('O1', { paidAt: T0 + DAY, payOrderId: 'MBJ2', payKey: 'k2', payMethod: '계좌이체' });
    expect(getOrder('O1')).toMatchObject({
      paidAt: T0 + HOUR,
      payOrderId: 'MBJ1',
      payKey: 'k1',
      payMethod: '카드',
    });
  });

  it('takes the payment amount when the order had none', () => {
    one({});
    recordPayment('O1', { ...pay, payMethod: '토스페이', receiptUrl: 'https://r/1' });
    expect(getOrder('O1')).toMatchObject({
      amount: 50_000,
      payMethod: '토스페이',
      receiptUrl: 'https://r/1',
    });
  });
});

describe('filter refills', () => {
  // By default an installed filter with one refill. Overriding installedAt with undefined turns it
  // into a refill pack, which must not count as the active filter.
  const filter = (id: string, createdAt: number, fields: Partial<Order> = {}) =>
    record(
      { kind: '필터', status: '배송준비', installedAt: createdAt, createdAt, refillCount: 1, ...fields },
      id,
    );

  // NEW is neither last by date nor first in storage: GONE and PACK are later but do not qualify,
  // and OLD qualifies but is earlier. NEW therefore goes from 1 to 1 + 4 = 5 refills while the
  // others stay equal to their seeds.
  it('adds to the newest installed filter that is not cancelled, whatever the storage order', () => {
    const older = filter('OLD', T0);
    const newer = filter('NEW', T0 + DAY);
    const cancelled = filter('GONE', T0 + 2 * DAY, { status: '취소' });
    const pack = filter('PACK', T0 + 3 * DAY, { installedAt: undefined, refillCount: undefined });
    seed(older, cancelled, pack, newer); // the mirror appended NEW at the end
    expect(activeFilterOrder()?.id).toBe('NEW');
    addRefills(4);
    expect(getOrder('NEW')?.refillCount).toBe(5);
    expect([getOrder('OLD'), getOrder('GONE'), getOrder('PACK')]).toEqual([older, cancelled, pack]);
  });

  it('does nothing without an installed filter, still raising the change event', () => {
    const pack = filter('PACK', T0, { installedAt: undefined });
    seed(pack);
    const listener = vi.fn();
    window.addEventListener('mbj:orders', listener);
    addRefills(2);
    // Removed before the assertions, so a failing one cannot leave the listener on the window for
    // later tests.
    window.removeEventListener('mbj:orders', listener);
    expect(listener).toHaveBeenCalledTimes(1);
    expectUntouched(pack);
  });

  // The window excludes its end: 29 minutes counts as recent, 30 does not. The optional third
  // argument replaces the length, so 50 minutes is recent within an hour. Cancelled packs and
  // other options are ignored.
  it('knows a refill pack ordered in the last 30 minutes', () => {
    seed(
      record({ kind: '필터', status: '배송준비', refillOptionId: 'r4', createdAt: T0 }, 'A'),
      record({ kind: '필터', status: '취소', refillOptionId: 'r8', createdAt: T0 }, 'B'),
    );
    expect(hasRecentRefillOrder('r4', T0 + 29 * 60_000)).toBe(true);
    expect(hasRecentRefillOrder('r4', T0 + 30 * 60_000)).toBe(false);
    expect(hasRecentRefillOrder('r4', T0 + 50 * 60_000, HOUR)).toBe(true);
    expect(hasRecentRefillOrder('r8', T0 + 1)).toBe(false);
    expect(hasRecentRefillOrder('r2', T0 + 1)).toBe(false);
  });
});

describe('technician lists', () => {
  // Runs after the outer beforeEach, which has already cleared storage. Creation times rise down
  // the list, so the expected results, which are newest first, read in reverse. CANCELLED_LATE
  // differs from MISSED by its assignedAt: a technician had already taken it.
  beforeEach(() => {
    seed(
      record({ createdAt: T0 + 1 }, 'OPEN'),
      record({ createdAt: T0 + 2, declinedBy: [{ partnerId: 'P1', at: T0 }] }, 'DECLINED'),
      record({ createdAt: T0 + 3, status: '취소' }, 'MISSED'),
      record({ createdAt: T0 + 4, status: '취소', assignedAt: T0 }, 'CANCELLED_LATE'),
      record({ createdAt: T0 + 5, status: '기사배정', assignedPartnerId: 'P1' }, 'MINE'),
      record({ createdAt: T0 + 6, status: '정산완료', assignedPartnerId: 'P2' }, 'THEIRS'),
      record({ createdAt: T0 + 7, status: '작업완료' }, 'UNOWNED'),
      record({ createdAt: T0 + 8, kind: '필터', status: '작업완료', installedAt: T0 }, 'SELF'),
    );
  });

  const ids = (orders: Order[]) => orders.map((o) => o.id);

  // Without a technician id no decline can be matched, so the declined request shows up as open
  // and the declined list is empty.
  it('lists open and declined requests per technician', () => {
    expect(ids(listOpenJobs('P1'))).toEqual(['OPEN']);
    expect(ids(listOpenJobs())).toEqual(['DECLINED', 'OPEN']);
    expect(ids(listDeclinedJobs('P1'))).toEqual(['DECLINED']);
    expect(listDeclinedJobs()).toEqual([]);
    expect(ids(listMissedJobs())).toEqual(['MISSED']);
  });

  // Finished work without a technician id appears in everyone's schedule, since nobody else can
  // claim it. SELF is left out because of its installedAt, although it is finished and unowned
  // too.
  it('lists the schedule of assigned and unowned visits, without self-install filters', () => {
    expect(ids(listPartnerSchedule('P1'))).toEqual(['UNOWNED', 'MINE']);
    expect(ids(listPartnerSchedule())).toEqual(['UNOWNED', 'THEIRS', 'MINE']);
  });
});

describe('transition graph', () => {
  // Staying in the same status is allowed even in a final one. Callers can therefore check a
  // record that did not change.
  it.each<[OrderStatus, OrderStatus, boolean]>([
    ['배차요청', '기사배정', true],
    ['배차요청', '취소', true],
    ['기사배정', '작업완료', true],
    ['기사배정', '취소', true],
    ['작업완료', '정산완료', true],
    ['배송준비', '배송중', true],
    ['배송준비', '취소', true],
    ['정산완료', '정산완료', true],
    ['배차요청', '작업완료', false],
    ['배차요청', '정산완료', false],
    ['작업완료', '취소', false],
    ['배송중', '취소', false],
    ['취소', '배차요청', false],
    ['정산완료', '작업완료', false],
    ['견적대기', '기사배정', false],
  ])('%s → %s allowed: %s', (from, to, allowed) => {
    expect(allowedStatusChange(from, to)).toBe(allowed);
  });

  // nextStatuses leaves out the current status: it is empty for 정산완료, although allowedStatusChange
  // accepts 정산완료 to itself.
  it('has no way out of the final states', () => {
    expect(nextStatuses('취소')).toEqual([]);
    expect(nextStatuses('정산완료')).toEqual([]);
    expect(nextStatuses('배차요청')).toEqual(['기사배정', '취소']);
  });

  // Here null means no negotiation. A confirmed time cannot be countered directly; it has to
  // return to PROPOSED first. Once a negotiation exists, it cannot be dropped again.
  it.each([
    ['PROPOSED', 'CONFIRMED', true],
    ['COUNTERED', 'PROPOSED', true],
    ['CONFIRMED', 'PROPOSED', true],
    [null, 'CONFIRMED', true],
    ['CONFIRMED', 'COUNTERED', false],
    ['CONFIRMED', null, false],
    ['PROPOSED', 'PROPOSED', true],
  ] as const)('schedule %s → %s allowed: %s', (from, to, allowed) => {
    expect(allowedScheduleChange(from, to)).toBe(allowed);
  });
});

describe('what a customer step says happened', () => {
  const countered: Partial<Order> = { ...assigned, scheduleStatus: 'COUNTERED', counterSlot: C };
  const workDone: Partial<Order> = { ...confirmed, status: '작업완료', workDoneAt: T0 };
  // Shared by the two tables below. The calls are wrapped in functions because they must run after
  // the test has seeded the record, not while the table is built. The last entry holds the fields
  // an outcome carries besides ok and order.
  const steps: [string, Partial<Order>, () => { ok: boolean }, object][] = [
    ['cancelOrder', waitingVisit, () => cancelOrder('O1', T0), { refundPending: false }],
    ['acceptCounterSlot', countered, () => acceptCounterSlot('O1', C), {}],
    ['reproposeSlots', waitingVisit, () => reproposeSlots('O1', [C]), {}],
    ['requestScheduleChange', confirmed, () => requestScheduleChange('O1', [B], VISIT_AT - 2 * DAY), {}],
    ['updateMemo', waitingVisit, () => updateMemo('O1', '주차는 지하 2층'), { cleared: false }],
    ['disputeOrder', workDone, () => disputeOrder('O1', T0 + HOUR), {}],
  ];

  // The returned order must equal what a fresh read gives, stamp included, so a screen can show
  // the outcome without reading storage again.
  it.each(steps)('%s answers with the record as stored', (_name, fields, step, extra) => {
    one(fields);
    const outcome = step();
    expect(outcome).toEqual({ ok: true, order: getOrder('O1'), ...extra });
    expect(getOrder('O1')?.updatedAt).toBe(STAMP);
  });

  it.each(steps)('%s says so when storage drops the write', (_name, fields, step) => {
    const o = one(fields);
    // Set up after seeding, since seed writes through the same setItem. The operation must turn
    // the thrown error into a not_saved outcome instead of letting it reach the caller.
    vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      throw new Error('quota');
    });
    expect(step()).toEqual({
      ok: false,
      reason: 'not_saved',
      message: '저장하지 못했어요 · 잠시 후 다시 시도해주세요',
    });
    vi.restoreAllMocks();
    expectUntouched(o);
  });

  // The second argument is the offer the customer was looking at. The stored offer is B but the
  // customer agrees to C, so the call refuses rather than fix a time nobody agreed on.
  it('does not confirm an offer the customer has not seen', () => {
    const o = one({ ...assigned, scheduleStatus: 'COUNTERED', counterSlot: B });
    expect(acceptCounterSlot('O1', C)).toMatchObject({ ok: false, reason: 'counter_changed' });
    expectUntouched(o);
  });

  // Cancelling twice succeeds without a write: cancelledAt stays T0 and the stamp does not move.
  // The same holds for a cancellation that arrived from another device.
  it('takes a cancellation made elsewhere as done', () => {
    const o = one({ status: '취소', cancelledAt: T0 });
    expect(cancelOrder('O1', T0 + HOUR)).toMatchObject({ ok: true, refundPending: false });
    expectUntouched(o);
  });
});
