// @vitest-environment jsdom
import fc from 'fast-check';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SCHEDULE_ROUND_CAP, SLOT_HOURS, type Slot } from '../catalogue/slots';
import { kstDate } from '../deals/deal-fixtures.testing';
import { PROPERTY_SEED } from '../testing/property-seed';
import {
  acceptCounterSlot,
  acceptDispatch,
  addRefills,
  allowedScheduleChange,
  allowedStatusChange,
  cancelOrder,
  confirmDone,
  declineDispatch,
  disputeOrder,
  isFinalStatus,
  markArrived,
  markEnRoute,
  markWorkDone,
  recordPayment,
  reproposeSlots,
  requestScheduleChange,
  requestShippingCancel,
  undoDecline,
  updateMemo,
} from './order-lifecycle';
import { createOrder, ORDER_STATUSES, ORDERS_KEY, type Order, readStoredOrders } from './orders';

const HOUR = 3_600_000;
const DAY = 24 * HOUR;
/**
 * Months count from zero in Date.UTC, so this is 1 June 2024, 01:00 UTC, which is 10:00 in Korea.
 */
const T0 = Date.UTC(2024, 5, 1, 1);
const STEPS = 400;
const RUNS = 10;

/** The orders of one household and its technicians: every kind the screens create. */
function createFixtures(): void {
  const slots = [
    { date: kstDate(T0 + 3 * DAY), hour: 10 },
    { date: kstDate(T0 + 4 * DAY), hour: 14 },
  ];
  const place = { address: '101동 1001호', area: '마포구' };
  const negotiated = { proposedSlots: slots, scheduleStatus: 'PROPOSED' as const, scheduleRound: 1 };
  createOrder({
    ...place,
    ...negotiated,
    kind: '배관청소',
    status: '배차요청',
    title: '배관청소 ~29평',
    amount: 135_000,
  });
  createOrder({
    ...place,
    ...negotiated,
    kind: '필터',
    status: '배차요청',
    title: '계량기필터 방문설치',
    amount: 79_000,
  });
  // This order starts without any schedule fields, so it enters the sequences with no negotiation,
  // unlike the two orders above.
  createOrder({
    ...place,
    kind: '누수탐지',
    status: '배차요청',
    title: '누수탐지 · 즉시배차',
    amount: 90_000,
  });
  const paid = { paidAt: T0, payOrderId: 'MBJ0', payKey: 'k0', payMethod: '카드' };
  createOrder({
    ...place,
    ...paid,
    kind: '필터',
    title: '계량기필터 1년 세트',
    amount: 78_000,
    refillCount: 4,
    installedAt: T0,
  });
  createOrder({
    ...place,
    ...paid,
    kind: '필터',
    title: '리필 필터 4개 · 1년분',
    amount: 29_000,
    refillOptionId: 'r4',
  });
}

/**
 * Days are an offset from the step's own time, because the clock is unknown until the sequence
 * runs. Offsets 0 to 8 give visits both inside and outside the last day before a visit.
 */
const slotArb = fc.record({ days: fc.integer({ min: 0, max: 8 }), hour: fc.constantFrom(...SLOT_HOURS) });
type SlotSeed = { days: number; hour: number };

/**
 * Each step draws a value for all fields, whatever its operation, and run reads just the ones that
 * operation needs.
 */
const stepArb = fc.record({
  op: fc.constantFrom(
    'acceptDispatch',
    'declineDispatch',
    'undoDecline',
    'markEnRoute',
    'markArrived',
    'markWorkDone',
    'acceptCounterSlot',
    'reproposeSlots',
    'requestScheduleChange',
    'updateMemo',
    'cancelOrder',
    'requestShippingCancel',
    'disputeOrder',
    'confirmDone',
    'recordPayment',
    'addRefills',
    'shipOutside',
  ),
  target: fc.nat(5), // 5 is an id no order has
  advance: fc.integer({ min: 0, max: 10 * HOUR }),
  partner: fc.constantFrom('', 'P1', 'P2'),
  slotMode: fc.constantFrom('confirm', 'counter', 'none'),
  slots: fc.array(slotArb, { maxLength: 4 }),
  reason: fc.option(fc.constantFrom('거리가 멀어요', '일정이 안 맞아요'), { nil: undefined }),
  photos: fc.array(fc.constantFrom('p1', 'p2', 'p3'), { maxLength: 5 }),
  amount: fc.option(fc.integer({ min: 1, max: 300_000 }), { nil: undefined }),
  count: fc.integer({ min: -1, max: 8 }),
  memo: fc.constantFrom('', '  문 앞에 두세요 ', '가'.repeat(70)),
});
type Step = typeof stepArb extends fc.Arbitrary<infer S> ? S : never;

/**
 * Gives records with the same content the same text. The replacer sorts the keys of each object,
 * nested ones too, while arrays keep their order: {b:1, a:2} and {a:2, b:1} both become
 * {"a":2,"b":1}. A property holding undefined is dropped, so it equals a missing one.
 */
function canonical(value: unknown): string {
  return JSON.stringify(value, (_k, v) =>
    v && typeof v === 'object' && !Array.isArray(v)
      ? Object.fromEntries(
          Object.keys(v)
            .sort()
            .map((k) => [k, v[k]]),
        )
      : v,
  );
}

const refusal = (outcome: { ok: boolean; message?: string }) =>
  outcome.ok ? {} : { error: outcome.message };

/**
 * Applies one step at time now. Operations called with void give undefined, so the refusal rule in
 * checkStep applies just to those that report an outcome.
 */
function run(step: Step, id: string, now: number): { error?: string } | undefined {
  const slot = (s: SlotSeed): Slot => ({ date: kstDate(now + s.days * DAY), hour: s.hour });
  // The list may be empty, and then slots[0] is undefined: a 'confirm' or 'counter' step reaches
  // acceptDispatch without a time. It may also hold four entries, one more than a proposal keeps.
  const slots = step.slots.map(slot);
  switch (step.op) {
    case 'acceptDispatch':
      return void acceptDispatch(
        id,
        {
          partnerId: step.partner,
          partnerName: step.partner ? `${step.partner} 기사` : undefined,
          confirmSlot: step.slotMode === 'confirm' ? slots[0] : undefined,
          counterSlot: step.slotMode === 'counter' ? slots[0] : undefined,
        },
        now,
      );
    case 'declineDispatch':
      return void declineDispatch(id, step.partner, step.reason, now);
    case 'undoDecline':
      return void undoDecline(id, step.partner);
    case 'markEnRoute':
      return void markEnRoute(id, now);
    case 'markArrived':
      return void markArrived(id, now);
    case 'markWorkDone':
      return void markWorkDone(id, step.photos, now);
    case 'acceptCounterSlot':
      return refusal(acceptCounterSlot(id));
    case 'reproposeSlots':
      return refusal(reproposeSlots(id, slots));
    case 'requestScheduleChange':
      return refusal(requestScheduleChange(id, slots, now));
    case 'updateMemo':
      return refusal(updateMemo(id, step.memo));
    case 'cancelOrder':
      return refusal(cancelOrder(id, now));
    case 'requestShippingCancel':
      return refusal(requestShippingCancel(id, now));
    case 'disputeOrder':
      return refusal(disputeOrder(id, now));
    case 'confirmDone':
      return void confirmDone(id);
    case 'recordPayment':
      return void recordPayment(id, {
        paidAt: now,
        payOrderId: `MBJ${now}`,
        payKey: `k${now}`,
        amount: step.amount,
      });
    case 'addRefills':
      return void addRefills(step.count);
    case 'shipOutside': {
      // The parcel leaves the warehouse: the change arrives through the record mirror.
      const list = readStoredOrders().map((o) =>
        o.id === id && o.status === '배송준비' ? { ...o, status: '배송중' as const, updatedAt: now } : o,
      );
      localStorage.setItem(ORDERS_KEY, JSON.stringify(list));
      return undefined;
    }
  }
}

/** A plain check: hundreds of thousands of them run, and a failure names the rule. */
function check(ok: boolean, rule: string, o: Order, prev?: Order): void {
  if (!ok) throw new Error(`${rule}\n after: ${canonical(o)}\nbefore: ${prev ? canonical(prev) : '-'}`);
}

/**
 * Compares all orders before and after one step, not just the targeted one, so an operation that
 * touches a neighbour's record is caught as well.
 */
function checkStep(
  before: Map<string, Order>,
  after: Order[],
  step: Step,
  result: { error?: string } | undefined,
) {
  // Must come first: it makes sure that each id is known in before, which the non-null lookup
  // below relies on.
  if (after.length !== before.size || after.some((o) => !before.has(o.id)))
    throw new Error('orders appeared or vanished');
  for (const o of after) {
    const prev = before.get(o.id)!;
    // The stamp is levelled to 0 on both sides, so changed speaks of content alone and can be
    // compared with the stamp further down.
    const changed = canonical({ ...o, updatedAt: 0 }) !== canonical({ ...prev, updatedAt: 0 });
    check(!(result?.error && changed), `a refusal (${result?.error}) changed the record`, o, prev);
    check(ORDER_STATUSES.includes(o.status), 'status is a stored word', o);
    check((o.scheduleRound ?? 1) <= SCHEDULE_ROUND_CAP, 'round within the cap', o);
    // With a negotiation, a visit slot must exist exactly when the status is CONFIRMED: PROPOSED
    // with a slot fails, and so does CONFIRMED without one. With no negotiation, no slot may
    // exist.
    check(
      o.scheduleStatus !== undefined
        ? (o.visitSlot !== undefined) === (o.scheduleStatus === 'CONFIRMED')
        : !o.visitSlot,
      'visit slot exactly when confirmed',
      o,
    );
    check(!isFinalStatus(prev.status) || o.status === prev.status, 'final status kept', o, prev);
    // Runs for unchanged orders too, so the graph has to allow a status to stay as it is.
    check(allowedStatusChange(prev.status, o.status), 'status change in the graph', o, prev);
    check(
      allowedScheduleChange(prev.scheduleStatus ?? null, o.scheduleStatus ?? null),
      'schedule change in the graph',
      o,
      prev,
    );
    // Later recordPayment steps carry a new time, key and amount; none of them may replace the
    // first payment.
    if (prev.paidAt !== undefined) {
      const pay = (r: Order) => canonical([r.paidAt, r.payOrderId, r.payKey, r.amount]);
      check(pay(o) === pay(prev), 'first payment kept', o, prev);
    }
    if (step.op !== 'shipOutside') {
      // Fails in both directions: a change without a new stamp, and a new stamp without a change.
      check((o.updatedAt !== prev.updatedAt) === changed, 'updatedAt moves exactly with a change', o, prev);
      check(o.updatedAt >= prev.updatedAt, 'updatedAt never goes back', o, prev);
    }
  }
}

beforeEach(() => {
  // Faking Date alone leaves performance.now real, so the elapsed time logged at the end is true.
  vi.useFakeTimers({ toFake: ['Date'] });
});

afterEach(() => {
  vi.useRealTimers();
});

describe('order lifecycle under random operation sequences', () => {
  it(`keeps its invariants over ${RUNS} × ${STEPS} steps`, () => {
    const reached = new Set<string>();
    const started = performance.now();
    // The fixed seed replays the same sequences on each run, which keeps the list of reached
    // states below stable. With equal minimum and maximum length, a failing sequence can shrink in
    // its values but not in its number of steps.
    fc.assert(
      fc.property(fc.array(stepArb, { minLength: STEPS, maxLength: STEPS }), (steps) => {
        // The property body runs many times within one test, while beforeEach runs once, so
        // storage and clock are reset here.
        localStorage.clear();
        let clock = T0;
        vi.setSystemTime(clock);
        createFixtures();
        // Five orders give indexes 0 to 4. Target 5 finds nothing and falls back to an unknown id.
        const ids = readStoredOrders().map((o) => o.id);
        for (const step of steps) {
          // The extra millisecond moves the clock even when advance is 0. Otherwise a changed
          // record could get the stamp it already had, and the updatedAt check would fail.
          clock += step.advance + 1;
          vi.setSystemTime(clock);
          const before = new Map(readStoredOrders().map((o) => [o.id, o]));
          const result = run(step, ids[step.target] ?? 'NO-SUCH-ORDER', clock);
          const after = readStoredOrders();
          checkStep(before, after, step, result);
          for (const o of after) reached.add(`${o.status}/${o.scheduleStatus ?? '-'}`);
        }
      }),
      { numRuns: RUNS, seed: PROPERTY_SEED },
    );
    const elapsed = performance.now() - started;
    console.info(`order lifecycle property: ${RUNS * STEPS} steps in ${elapsed.toFixed(0)} ms`);
    // The sequences must reach the interesting states, or the invariants prove little.
    for (const state of [
      '정산완료/CONFIRMED',
      '취소/-',
      '배송중/-',
      '기사배정/COUNTERED',
      '기사배정/PROPOSED',
    ]) {
      expect(reached).toContain(state);
    }
  });
});
