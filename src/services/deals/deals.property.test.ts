// @vitest-environment jsdom
import fc from 'fast-check';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DEAL_SCHEDULE_LEAD_MS, type Slot, slotKey, upcomingDates } from '../catalogue/slots';
import { PROPERTY_SEED } from '../testing/property-seed';
import { closeAsServer, finalizeAsServer, HOUR, kstDate, refundAsServer, T0 } from './deal-fixtures.testing';
import { DEAL_MOVES, PAY_MOVES as PAY_MOVE_TABLE } from './deal-model';
import {
  assignDealSlots,
  autoAssign,
  availabilityHeatmap,
  requestSlotChange,
  submitAvailability,
} from './deal-scheduling';
import {
  activeCount,
  cancelJoin,
  chargedCount,
  DEAL_STATUSES,
  type Deal,
  type DealParticipant,
  type DealStatus,
  getDeal,
  isCharged,
  joinDeal,
  markDealDone,
  PAY_STATES,
  type PayState,
  patchDeal,
  techPayout,
} from './deals';

const STEPS = 80;
/**
 * Each run draws between STEPS / 2 and STEPS moves, so 150 runs replay 6,000 to 12,000 steps. The
 * timeout of the test below has to cover that many full reads and writes of the stored list.
 */
const RUNS = 150;

// Every move the lifecycle tables allow, whoever makes it; PLEDGED → PUSH_PENDING is
// entered only by this test (through patchDeal), standing in for an outside payment prompt.
const PAY_MOVES = new Set(PAY_MOVE_TABLE.map((m) => `${m.from}>${m.to}`));
const STATUS_MOVES = new Set(DEAL_MOVES.map((m) => `${m.from}>${m.to}`));

// Which pledges a deal in each status may hold.
const PAY_BY_STATUS: Record<DealStatus, readonly PayState[]> = {
  RECRUITING: ['PLEDGED', 'PUSH_PENDING', 'RELEASED'],
  CONFIRMED: ['CHARGED', 'RELEASED', 'DROPPED', 'REFUNDED'],
  SCHEDULED: ['CHARGED', 'RELEASED', 'DROPPED', 'REFUNDED'],
  COMPLETED: ['CHARGED', 'RELEASED', 'DROPPED', 'REFUNDED'],
  SETTLED: ['FINALIZED', 'RELEASED', 'DROPPED', 'REFUNDED'],
  EXPIRED: ['RELEASED', 'DROPPED', 'REFUNDED'],
};

/**
 * A step carries plain numbers instead of household ids or dates, because the whole sequence is
 * drawn before any deal exists. `pick` and `slotsOf` turn the numbers into a household and real
 * dates when the step runs.
 */
type Step =
  | { op: 'join'; label: number }
  | { op: 'cancel' | 'withdraw' | 'dispute' | 'unlink' | 'pending'; who: number }
  | { op: 'avail' | 'change'; who: number; slots: { days: number; hour: number }[] }
  | { op: 'assign'; leaveOut: boolean }
  | { op: 'done' | 'finalize' }
  | { op: 'wait'; hours: number }
  | { op: 'advance'; seed: number };

const who = fc.nat(40);
/**
 * Mixes acceptable and refused times on purpose: 3 days ahead falls inside the 4-day lead, and the
 * same day and hour can come up twice, which `availabilityError` counts once. Repeating 9, 12 and
 * 15 makes each twice as likely as 10.
 */
const slotSeeds = fc.array(
  fc.record({ days: fc.integer({ min: 3, max: 12 }), hour: fc.constantFrom(9, 9, 12, 12, 15, 15, 10) }),
  { minLength: 2, maxLength: 6 },
);
/** Random moves, with `pace` weighting the move that takes the deal one status further. */
function stepArb(pace: number): fc.Arbitrary<Step> {
  // The other weights add up to 23, so a `pace` of 0 never draws 'advance', 2 draws it in 2 of 25
  // steps (8%) and 8 in 8 of 31 (about 26%).
  return fc.oneof(
    { arbitrary: fc.record({ op: fc.constant('join' as const), label: fc.nat(13) }), weight: 6 },
    {
      arbitrary: fc.record({
        op: fc.constantFrom('cancel', 'withdraw', 'dispute', 'unlink', 'pending'),
        who,
      }),
      weight: 5,
    },
    { arbitrary: fc.record({ op: fc.constantFrom('avail', 'change'), who, slots: slotSeeds }), weight: 4 },
    { arbitrary: fc.record({ op: fc.constant('assign' as const), leaveOut: fc.boolean() }), weight: 3 },
    { arbitrary: fc.record({ op: fc.constantFrom('done', 'finalize') }), weight: 3 },
    {
      arbitrary: fc.record({ op: fc.constant('wait' as const), hours: fc.integer({ min: 1, max: 120 }) }),
      weight: 2,
    },
    { arbitrary: fc.record({ op: fc.constant('advance' as const), seed: fc.nat(1000) }), weight: pace },
  );
}

/**
 * `chain` fixes one pace for the whole run. Runs at pace 0 wander among early statuses and
 * refusals, while runs at pace 8 get far enough to exercise scheduling, completion and settlement.
 */
const runArb = fc.record({
  service: fc.constantFrom('필터' as const, '배관청소' as const),
  steps: fc
    .constantFrom(0, 2, 8)
    .chain((pace) => fc.array(stepArb(pace), { minLength: STEPS / 2, maxLength: STEPS })),
});

beforeEach(() => {
  localStorage.clear();
  // Only Date is faked, so `performance.now()` keeps real time and the duration logged at the end
  // stays meaningful.
  vi.useFakeTimers({ toFake: ['Date'] });
});

afterEach(() => {
  vi.useRealTimers();
});

/**
 * An accepted step that changes nothing still gets a new `updatedAt`, even on a settled or expired
 * deal, so the stamp must be left out when checking that a final deal stays as it was.
 */
function withoutStamp(deal: Deal): Deal {
  return { ...deal, updatedAt: 0 };
}

/**
 * Charges and refunds of one household, counted from the pay changes seen between views. It is
 * kept apart from the deal, so the deal's own totals can be checked against it.
 */
interface Ledger {
  charged: number;
  refunded: number;
}

/** Everything that must hold between two consecutive views of the deal. */
function checkStep(
  prev: Deal,
  cur: Deal,
  joined: number,
  refused: boolean,
  ledger: Map<string, Ledger>,
): void {
  // Households are only ever appended: one that cancelled or was refunded keeps its record and its
  // place, which is also why the length must equal the number of joins.
  expect(cur.participants.slice(0, prev.participants.length).map((p) => p.id)).toEqual(
    prev.participants.map((p) => p.id),
  );
  expect(cur.participants).toHaveLength(joined);
  // The comparison includes `updatedAt`, so a refused call may not even stamp the deal.
  if (refused) expect(cur).toEqual(prev);

  if (cur.status !== prev.status) expect(STATUS_MOVES).toContain(`${prev.status}>${cur.status}`);
  if (prev.status === 'SETTLED' || prev.status === 'EXPIRED')
    expect(withoutStamp(cur)).toEqual(withoutStamp(prev));

  // A household missing from the earlier view has just joined and counts as coming from PLEDGED.
  // The join that closes the deal can therefore show it as CHARGED at once and still be a legal
  // move.
  const before = new Map(prev.participants.map((p) => [p.id, p.pay]));
  for (const p of cur.participants) {
    expect(PAY_STATES).toContain(p.pay);
    expect(PAY_BY_STATUS[cur.status]).toContain(p.pay);
    const from = before.get(p.id) ?? 'PLEDGED';
    const money = ledger.get(p.id) ?? { charged: 0, refunded: 0 };
    // Closing below the floor charges and refunds in the one join that closes.
    const chargedAndRefunded =
      (from === 'PLEDGED' || from === 'PUSH_PENDING') && p.pay === 'REFUNDED' && p.dropReason === '무산';
    // Here the CHARGED state falls between two views and is never seen, so the pay change is
    // checked against the deal going straight from RECRUITING to EXPIRED. The ledger still books
    // both a charge and a refund, ending at 1 and 1.
    if (chargedAndRefunded) expect([prev.status, cur.status]).toEqual(['RECRUITING', 'EXPIRED']);
    else if (from !== p.pay) expect(PAY_MOVES).toContain(`${from}>${p.pay}`);
    if (from !== 'CHARGED' && (p.pay === 'CHARGED' || chargedAndRefunded)) money.charged += 1;
    if (from !== 'REFUNDED' && p.pay === 'REFUNDED') money.refunded += 1;
    ledger.set(p.id, money);
    // Charged at most once, refunded at most once and only after a charge; whoever holds
    // money is charged and not refunded.
    expect(money.charged).toBeLessThanOrEqual(1);
    expect(money.refunded).toBeLessThanOrEqual(money.charged);
    // FINALIZED has to count as charged too: settling adds no refund, so the ledger stays at 1 and
    // 0.
    expect(isCharged(p)).toBe(money.charged === 1 && money.refunded === 0);
    if (p.pay === 'REFUNDED') expect(['무산', '철회', '하자']).toContain(p.dropReason);
    if (p.pay === 'DROPPED') expect(p.dropReason).toBe('이탈');
  }

  const held = [...ledger.entries()].filter(([, m]) => m.charged - m.refunded === 1).length;
  expect(chargedCount(cur)).toBe(held);
  // The payout follows the households whose money is still held: with five charged and one of them
  // refunded, it is four times `techShare`.
  expect(techPayout(cur)).toBe(held * cur.techShare);
  expect(activeCount(cur)).toBeLessThanOrEqual(joined);
  // The join that reaches the threshold is closed within the same step, so no view may show a full
  // deal still recruiting.
  if (cur.status === 'RECRUITING') expect(activeCount(cur)).toBeLessThan(cur.threshold);
  if (cur.status === 'SCHEDULED' || cur.status === 'COMPLETED') {
    // Refunded households drop out, and one that gave up its time has no slot to compare, so only
    // times still in force must differ.
    const keys = cur.participants.filter(isCharged).flatMap((p) => (p.slot ? [slotKey(p.slot)] : []));
    expect(new Set(keys).size).toBe(keys.length);
  }
}

function pick(deal: Deal, n: number): string {
  // The remainder maps any drawn number to an existing household: 40 among 7 gives index 5, the
  // sixth. It needs at least one household, which holds because the opening join adds one and none
  // is removed.
  return deal.participants[n % deal.participants.length].id;
}

function slotsOf(seeds: { days: number; hour: number }[], now: number): Slot[] {
  return seeds.map((s) => ({ date: kstDate(now + s.days * 24 * HOUR), hour: s.hour }));
}

function assignDraft(deal: Deal, now: number, leaveOut = false) {
  // The first three dates anyone offered form the grid for households that sent no times; the
  // others are drafted from their own times. If nobody sent any, upcoming dates beyond the lead
  // time are used.
  const heat = [...new Set(availabilityHeatmap(deal).map((c) => c.date))].sort().slice(0, 3);
  const dates = heat.length ? heat : upcomingDates(3, now, DEAL_SCHEDULE_LEAD_MS);
  const draft = autoAssign(deal, deal.participants.filter(isCharged), dates, now);
  // Dropping the first entry leaves a charged household without a time, which `assignmentError`
  // must refuse.
  return assignDealSlots(deal.id, leaveOut ? draft.slice(1) : draft, now);
}

/** What a step did to the tracked deal: refused (nothing written), joined it, or rewrote it. */
interface Outcome {
  refused: boolean;
  joined: boolean;
  stamped: boolean;
}

/**
 * Also returned by moves that may find nothing to change, because the store is expected to stamp
 * those as well.
 */
const WROTE: Outcome = { refused: false, joined: false, stamped: true };
const UNTOUCHED: Outcome = { refused: false, joined: false, stamped: false };

function answered(r: { error?: string } | { ok: boolean }): Outcome {
  // Household time steps answer with `ok`, joins and assignments with `error`, so the presence of
  // `ok` decides which field to read.
  const refused = 'ok' in r ? !r.ok : r.error !== undefined;
  return !refused ? WROTE : { refused: true, joined: false, stamped: false };
}

function join(deal: Deal, label: string, now: number): Outcome {
  const r = joinDeal(deal.kaptCode, deal.kaptName, deal.service, label, undefined, now);
  if (r.error !== undefined) return answered(r);
  // After a final deal the join opens another one, leaving this one alone.
  if (r.deal.id !== deal.id) return UNTOUCHED;
  // The household registers its card; the join that reaches the threshold is closed by the server.
  const joined = patchDeal(
    deal.id,
    (d) => ({
      ...d,
      participants: d.participants.map((p) => (p.id === r.participantId ? { ...p, hasBillingKey: true } : p)),
    }),
    now,
  ) as Deal;
  if (activeCount(joined) >= joined.threshold) patchDeal(deal.id, (d) => closeAsServer(d, now), now);
  return { refused: false, joined: true, stamped: true };
}

/** The server's answer to a money step, as its stored copy reaches the device. */
function asServer(deal: Deal, when: DealStatus[], change: (d: Deal) => Deal, now: number): Outcome {
  // In any other status nothing is patched, so the caller expects an unchanged stamp.
  if (!when.includes(deal.status)) return UNTOUCHED;
  patchDeal(deal.id, change, now);
  return WROTE;
}

/** The move that takes the deal one status further, as its households and technician would. */
function advance(deal: Deal, seed: number, now: number): Outcome {
  switch (deal.status) {
    case 'RECRUITING':
      // Now and then a household's payment method lapses before closing.
      if (seed % 4 === 0) return run({ op: 'unlink', who: seed }, deal, now);
      return join(deal, `신규 ${seed}호`, now);
    case 'CONFIRMED': {
      // One household answers per step, and the draft is assigned only once nobody is waiting, so
      // this path does not depend on the availability window running out.
      const waiting = deal.participants.find((p) => p.pay === 'CHARGED' && !p.availableSlots?.length);
      if (!waiting) return answered(assignDraft(deal, now));
      // With seed 7 a filter deal gets 10:00 in 6 days, 14:00 in 7 days and 17:00 in 5 days: three
      // different times, all beyond the 4-day lead.
      const hours = deal.service === '배관청소' ? [9, 12, 15] : [9 + (seed % 3), 13 + (seed % 3), 17];
      const slots = hours.map((hour, i) => ({
        date: kstDate(now + (5 + ((seed + i) % 3)) * 24 * HOUR),
        hour,
      }));
      return answered(submitAvailability(deal.id, waiting.id, slots, now));
    }
    case 'SCHEDULED':
      markDealDone(deal.id, now);
      return WROTE;
    case 'COMPLETED':
      // Odd seeds refund one household and leave the deal completed; even seeds settle it.
      return seed % 2
        ? asServer(deal, ['COMPLETED'], (d) => refundAsServer(d, pick(deal, seed), '하자', now), now)
        : asServer(deal, ['COMPLETED'], finalizeAsServer, now);
    default:
      return UNTOUCHED;
  }
}

function run(step: Step, deal: Deal, now: number): Outcome {
  const id = deal.id;
  switch (step.op) {
    case 'join':
      return join(deal, `${step.label}동 101호`, now);
    case 'cancel':
      cancelJoin(id, pick(deal, step.who), now);
      return WROTE;
    case 'withdraw':
      return asServer(deal, ['CONFIRMED'], (d) => refundAsServer(d, pick(deal, step.who), '철회', now), now);
    case 'dispute':
      return asServer(deal, ['COMPLETED'], (d) => refundAsServer(d, pick(deal, step.who), '하자', now), now);
    case 'unlink':
    case 'pending': {
      const target = pick(deal, step.who);
      const change = (p: DealParticipant): DealParticipant =>
        step.op === 'unlink' ? { ...p, hasBillingKey: false } : { ...p, pay: 'PUSH_PENDING' };
      // Outside recruiting, or when the household is no longer PLEDGED, the callback leaves the
      // contents alone, yet the patch still counts as a write.
      patchDeal(
        id,
        (d) =>
          d.status !== 'RECRUITING'
            ? d
            : {
                ...d,
                participants: d.participants.map((p) =>
                  p.id === target && p.pay === 'PLEDGED' ? change(p) : p,
                ),
              },
        now,
      );
      return WROTE;
    }
    case 'avail':
      return answered(submitAvailability(id, pick(deal, step.who), slotsOf(step.slots, now), now));
    case 'change':
      return answered(requestSlotChange(id, pick(deal, step.who), slotsOf(step.slots, now), now));
    case 'assign':
      return answered(assignDraft(deal, now, step.leaveOut));
    case 'advance':
      return advance(deal, step.seed, now);
    case 'done':
      markDealDone(id, now);
      return WROTE;
    case 'finalize':
      return asServer(deal, ['COMPLETED'], finalizeAsServer, now);
    case 'wait':
      // The clock moves on; the read after it runs the expiry pass.
      return UNTOUCHED;
  }
}

describe('one group purchase under any sequence of household and technician actions', () => {
  it('never loses or doubles a household’s money and only moves along its state machine', {
    timeout: 120_000,
  }, () => {
    const started = performance.now();
    const seen = new Map<string, number>();
    fc.assert(
      fc.property(runArb, ({ service, steps }) => {
        // `beforeEach` runs once for the whole test, not for each generated run, so every run must
        // empty the storage itself or it would meet the previous run's deals.
        localStorage.clear();
        let now = T0;
        vi.setSystemTime(now);
        const opened = joinDeal('A10001', '물빛마을1단지', service, '0동 101호', undefined, now);
        if (opened.error !== undefined) throw new Error(opened.error);
        // Its card registered, as every household joining through the app does.
        let prev = patchDeal(
          opened.deal.id,
          (d) => ({ ...d, participants: d.participants.map((p) => ({ ...p, hasBillingKey: true })) }),
          now,
        ) as Deal;
        let joined = 1;
        const ledger = new Map<string, Ledger>();
        const runSeen = new Set<string>();
        for (const step of steps) {
          // Keeps Date in step with `now`, so code that falls back on `Date.now()` sees the same
          // moment as code given the time.
          vi.setSystemTime(now);
          const outcome = run(step, prev, now);
          // The clock moves before the read below, so a wait past the deadline shows up as an
          // expiry in this very step.
          if (step.op === 'wait') now += step.hours * HOUR;
          if (outcome.joined) joined += 1;
          const cur = getDeal(prev.id, now) as Deal;
          checkStep(prev, cur, joined, outcome.refused, ledger);
          // Every accepted change stamps anew; nothing else (the expiry included) does.
          if (outcome.stamped) expect(cur.updatedAt).toBeGreaterThan(prev.updatedAt);
          else expect(cur.updatedAt).toBe(prev.updatedAt);
          for (const key of [cur.status, ...cur.participants.map((p) => `${p.pay}${p.dropReason ?? ''}`)]) {
            runSeen.add(key);
          }
          prev = cur;
          now += 1000;
        }
        // Adds one per run however often the run met the key, so `seen` counts runs, not steps.
        for (const key of runSeen) seen.set(key, (seen.get(key) ?? 0) + 1);
      }),
      { numRuns: RUNS, seed: PROPERTY_SEED },
    );
    // Every status and every way of leaving must have been reached, or the runs proved little.
    // (Closing needs a card per counted household, so "무산" after charging takes declined
    // cards at closing: the server suite covers it.)
    const reached = [...seen.keys()];
    for (const status of DEAL_STATUSES) expect(reached).toContain(status);
    for (const key of ['FINALIZED', 'DROPPED이탈', 'REFUNDED철회', 'REFUNDED하자', 'RELEASED']) {
      expect(reached).toContain(key);
    }
    console.info(
      `deal lifecycle property: ${RUNS} runs of up to ${STEPS} steps in ${Math.round(performance.now() - started)} ms`,
    );
  });
});
