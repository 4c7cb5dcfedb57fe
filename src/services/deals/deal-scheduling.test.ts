// @vitest-environment jsdom
import fc from 'fast-check';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  DEAL_SCHEDULE_LEAD_MS,
  type Slot,
  slotHour,
  slotKey,
  slotToEpoch,
  upcomingDates,
} from '../catalogue/slots';
import {
  closeAsServer,
  DAY,
  HOUR,
  kstDate,
  makeDeal,
  participant,
  refundAsServer,
  slotIn,
  storeDeals,
  T0,
} from './deal-fixtures.testing';
import {
  type AssignmentEntry,
  assignDealSlots,
  assignmentError,
  autoAssign,
  availabilityError,
  availabilityHeatmap,
  buildHeatmap,
  canAssignSlots,
  dailyCapacity,
  dealBusySlots,
  dealDaysNeededFor,
  dealWorkDateLabel,
  fmtDueIn,
  fmtWorkDate,
  isArbitraryAssignment,
  participantSlot,
  pendingAvailability,
  requestSlotChange,
  serviceSlotHours,
  sortParticipantsBySlot,
  submitAvailability,
  unassignedParticipants,
} from './deal-scheduling';
import {
  chargedParticipants,
  type Deal,
  type DealParticipant,
  joinDeal,
  patchDeal,
  readStoredDeals,
} from './deals';

/**
 * The messages are written out here and not imported, so a change of wording in the code under
 * test fails these cases. The lead text is also what a malformed date gets.
 */
const LEAD = '시공일은 최소 4일 이후로 제안해 주세요 (세대 철회 보장 기간)';
const HOUR_ERROR = '선택할 수 없는 시간이 섞여 있어요.';

// Only Date is faked, so real timers and promises keep working. The clock stands at T0 because
// some writes stamp the wall clock even when the call is given its own `now`.
beforeEach(() => {
  localStorage.clear();
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(T0);
});

afterEach(() => {
  vi.useRealTimers();
});

/**
 * Parses the deal from device storage again on each call, so a test compares what was really kept
 * and not an object it already holds.
 */
function stored(id = 'D1'): Deal | undefined {
  return readStoredDeals().find((d) => d.id === id);
}

/**
 * Each pair is days after T0 and an hour. T0 is 9:00 on Monday 3 June 2024 in Korean time, so [5,
 * 9] is Saturday 8 June at 9:00.
 */
function times(...slots: [number, number][]): Slot[] {
  return slots.map(([days, hour]) => slotIn(days, hour));
}

/** Checks a stored assignment against every rule it must keep. */
function expectValidAssignment(deal: Deal, assignedAt: number): void {
  const hours = serviceSlotHours(deal.service);
  const keys = new Set<string>();
  // Only charged households need a time. A refunded one stays in the participants list without a
  // slot and must not fail the check.
  for (const p of chargedParticipants(deal)) {
    const slot = p.slot as Slot;
    expect(slot).toBeDefined();
    expect(hours).toContain(slotHour(slot));
    // The lead is counted from the moment of assigning, so this helper suits first assignments. A
    // re-assignment may keep a visit that has since come closer than the lead, and that would fail
    // here.
    expect(slotToEpoch(slot)).toBeGreaterThanOrEqual(assignedAt + DEAL_SCHEDULE_LEAD_MS);
    // A household that offered nothing may be given any permitted time, so the check against its
    // offer is skipped for a missing or an empty list.
    if (p.availableSlots?.length) expect(p.availableSlots.map(slotKey)).toContain(slotKey(slot));
    keys.add(slotKey(slot));
  }
  // The set holds one key for each distinct time. Two households on the same time would leave it
  // smaller than the number of charged households.
  expect(keys.size).toBe(chargedParticipants(deal).length);
  expect(deal.status).toBe('SCHEDULED');
  // The start of the whole purchase is its earliest visit, whatever order the households or the
  // entries came in.
  expect(deal.scheduledAt).toBe(
    Math.min(...chargedParticipants(deal).map((p) => slotToEpoch(p.slot as Slot))),
  );
}

/** Heatmap dates (first three, ascending), else upcoming dates with the lead, as the jobs screen does. */
function draftDates(deal: Deal, now: number): string[] {
  // The heatmap comes most popular first, so the dates must be sorted before the cut to three.
  // Year-month-day text sorts in calendar order.
  const dates = [...new Set(availabilityHeatmap(deal).map((c) => c.date))].sort().slice(0, 3);
  return dates.length ? dates : upcomingDates(3, now, DEAL_SCHEDULE_LEAD_MS);
}

describe('service hours and capacity', () => {
  // A day holds one visit per service hour, and the days needed are the households divided by
  // that, rounded up: 5 over 3 gives 2, 10 over 9 gives 2, 9 over 9 gives 1. No households still
  // gives 1 day, never 0.
  it.each([
    ['배관청소', [9, 12, 15], 3, 5, 2],
    ['필터', [9, 10, 11, 12, 13, 14, 15, 16, 17], 9, 10, 2],
    ['필터', [9, 10, 11, 12, 13, 14, 15, 16, 17], 9, 9, 1],
    ['필터', [9, 10, 11, 12, 13, 14, 15, 16, 17], 9, 0, 1],
  ] as const)('%s: hours %j, %i a day; %i households need %i days', (service, hours, cap, n, days) => {
    expect(serviceSlotHours(service)).toEqual(hours);
    expect(dailyCapacity(service)).toBe(cap);
    expect(dealDaysNeededFor(makeDeal({ service }), n)).toBe(days);
  });
});

describe('available times', () => {
  const cleaning = makeDeal();
  const filter = makeDeal({ service: '필터' });
  // T0 is at 9:00, so this slot lies exactly 96 hours after it. It is accepted at T0 and refused
  // once `now` is a minute later, which pins the boundary as inclusive.
  const exactly4 = { date: kstDate(T0 + 4 * DAY), hour: 9 };

  // The minimum of three counts distinct times: 9, 9 and 12 are two and refused, while 9, 9, 12
  // and 15 are three and pass. When slots break different rules, the message follows the first bad
  // slot in the list, as the two mirrored rows show.
  it.each([
    [
      'three picks, two the same',
      cleaning,
      times([5, 9], [5, 9], [5, 12]),
      '가능한 시간을 3개 이상 골라주세요 — 적으면 배정이 어려워요.',
    ],
    ['four picks, one duplicate', cleaning, times([5, 9], [5, 9], [5, 12], [5, 15]), undefined],
    ['cleaning at 10', cleaning, times([5, 9], [5, 10], [5, 12]), HOUR_ERROR],
    ['filter at 10 and 17', filter, times([5, 9], [5, 10], [5, 17]), undefined],
    ['filter at 18', filter, times([5, 9], [5, 10], [5, 18]), HOUR_ERROR],
    ['filter at 8', filter, times([5, 8], [5, 10], [5, 11]), HOUR_ERROR],
    ['exactly 4 days ahead', cleaning, [exactly4, ...times([5, 9], [5, 12])], undefined],
    ['a minute under 4 days', cleaning, [exactly4, ...times([5, 9], [5, 12])], LEAD, T0 + 60_000],
    ['a malformed date', cleaning, [{ date: '2024-02-30', hour: 9 }, ...times([5, 9], [5, 12])], LEAD],
    ['first offender decides: lead first', cleaning, [slotIn(1, 9), slotIn(5, 10), slotIn(5, 12)], LEAD],
    [
      'first offender decides: hour first',
      cleaning,
      [slotIn(5, 10), slotIn(1, 9), slotIn(5, 12)],
      HOUR_ERROR,
    ],
    [
      'older am/pm form (PM is 13, not a cleaning hour)',
      cleaning,
      [{ date: slotIn(5, 9).date, ampm: 'PM' }, ...times([5, 9], [5, 12])],
      HOUR_ERROR,
    ],
  ] as const)('%s', (_name, deal, slots, error, now = T0) => {
    // Rows without a fifth value run at T0 through the default. The spread makes a mutable copy,
    // since `as const` turns the lists into readonly tuples.
    expect(availabilityError(deal, [...slots], now)).toBe(error);
  });

  // Builds a new deal on each call, so a test can compare storage with a second, untouched copy.
  // The refunded household is there to be refused and to stay unchanged.
  function confirmed(): Deal {
    return makeDeal({
      status: 'CONFIRMED',
      availabilityDueAt: T0 + 48 * HOUR,
      participants: [participant('A', 'CHARGED'), participant('R', 'REFUNDED')],
    });
  }

  it('stores the list as sent, duplicates included, and replaces it on a second send, even after the due time', () => {
    storeDeals(confirmed());
    const first = times([5, 9], [5, 9], [5, 12], [5, 15]);
    expect(submitAvailability('D1', 'A', first, T0).ok).toBe(true);
    expect(stored()?.participants[0].availableSlots).toEqual(first);
    // Three days on is past the 48-hour due time, yet the send is still taken while the deal is
    // CONFIRMED. The new times lie on day 8, five days after this moment, so they also keep the
    // four-day lead.
    const later = T0 + 3 * DAY;
    const second = times([8, 9], [8, 12], [8, 15]);
    const result = submitAvailability('D1', 'A', second, later);
    expect(result).toMatchObject({ ok: true, deal: { participants: [{ availableSlots: second }, {}] } });
    // The wall clock stands still at T0: each write still stamps strictly later than the last.
    expect(stored()?.updatedAt).toBe(T0 + 2);
  });

  it.each([
    [
      'a scheduled deal',
      { status: 'SCHEDULED' as const },
      'A',
      '지금은 가능 시간을 낼 수 있는 상태가 아니에요.',
    ],
    ['an unknown household', {}, 'Z', '참여 정보를 찾을 수 없어요.'],
    ['a refunded household', {}, 'R', '시공 대상 세대가 아니에요.'],
    ['too few times', {}, 'A', '가능한 시간을 3개 이상 골라주세요 — 적으면 배정이 어려워요.'],
  ])('refuses %s and writes nothing', (_name, extra, who, error) => {
    const deal = { ...confirmed(), ...extra };
    storeDeals(deal);
    // Only the row about too few times gets two slots. The other rows send three valid ones, so
    // the status or the household is the sole reason left for refusing.
    const slots = error.startsWith('가능한') ? times([5, 9], [5, 12]) : times([5, 9], [5, 12], [5, 15]);
    expect(submitAvailability('D1', who, slots, T0)).toMatchObject({ ok: false, message: error });
    // Compares the whole deal, so even a changed updatedAt would show that a refused send had
    // written.
    expect(stored()).toEqual(deal);
    // A deal id that is not stored gets the same answer as a deal in the wrong state, not a
    // message of its own.
    expect(submitAvailability('none', 'A', slots, T0)).toEqual({
      ok: false,
      reason: 'not_now',
      message: '지금은 가능 시간을 낼 수 있는 상태가 아니에요.',
    });
  });

  it('says so when storage drops the times, instead of saying they were sent', () => {
    storeDeals(confirmed());
    // The mock starts after storeDeals, which needs a working setItem. From here writes throw
    // while reads still work, so the deal is found and only saving the times can fail.
    vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      throw new Error('quota');
    });
    expect(submitAvailability('D1', 'A', times([5, 9], [5, 12], [5, 15]), T0)).toMatchObject({
      ok: false,
      reason: 'not_saved',
    });
    // Restored inside the test because afterEach in these tests only puts the clock back and
    // leaves mocks alone.
    vi.restoreAllMocks();
    expect(stored()).toEqual(confirmed());
  });
});

/** Every household registered its card and the server closed recruitment. */
function asServerCloses(deal: Deal, at: number): Deal {
  // Plays the server's part on the stored deal: each household gets its billing key first, then
  // recruitment is closed at `at`. The result is written back through patchDeal, so later calls
  // that read storage see the closed deal.
  return patchDeal(deal.id, (d) =>
    closeAsServer({ ...d, participants: d.participants.map((p) => ({ ...p, hasBillingKey: true })) }, at),
  ) as Deal;
}

describe('assignment', () => {
  it('9 filter households over 2 days: the draft from the heatmap is stored, one per time, as offered', () => {
    let now = T0;
    // Moves the test's own clock on by one second and returns it, so joins, sends and the refund
    // happen at distinct, rising moments while Date stays at T0.
    const tick = () => {
      now += 1000;
      return now;
    };
    let last: Deal | undefined;
    // Ten households join so that one can be refunded and nine remain, exactly one full day of
    // filter visits. Each join answers the deal so far, and the last successful answer holds the
    // ten.
    for (let i = 1; i <= 10; i++) {
      const r = joinDeal('A10001', '물빛마을1단지', '필터', `${100 + i}동 1001호`, undefined, tick());
      if (r.error === undefined) last = r.deal;
    }
    const deal = asServerCloses(last as Deal, tick());
    expect(deal.status).toBe('CONFIRMED');
    // The tenth household is refunded after closing, so it stays in the list. The later steps must
    // count nine to assign and leave this one without a slot.
    patchDeal(deal.id, (d) => refundAsServer(d, deal.participants[9].id, '철회', tick()));
    const households = deal.participants.slice(0, 9);
    // Days 7 and 8 (ahead of the lead even after the 48-hour window); crowded mornings,
    // one household sends nothing.
    households.slice(0, 8).forEach((p, i) => {
      // The offsets make households compete for the same mornings yet leave each at least the
      // three distinct times needed. For i = 0 the four are day 7 at 9 and 10 and day 8 at 9
      // twice, so three distinct; for i = 4 they are day 7 at 10 twice and day 8 at 17 and 11,
      // again three.
      const offer = times(
        [7, 9 + (i % 3)],
        [7, 10 + (i % 4)],
        [8, 9 + ((i * 2) % 9)],
        [8, 9 + ((i * 5) % 9)],
      );
      expect(submitAvailability(deal.id, p.id, offer, tick()).ok).toBe(true);
    });
    const collecting = stored(deal.id) as Deal;
    expect(pendingAvailability(collecting).map((p) => p.id)).toEqual([households[8].id]);
    expect(canAssignSlots(collecting, now)).toBe(false);
    // An empty list would also leave nine households without a time, but the answer is about
    // collecting: whether assignment is open is decided before the entries are looked at.
    expect(assignDealSlots(deal.id, [], now).error).toBe(
      '아직 가능 시간을 취합 중이에요 — 마감 후 배정할 수 있어요.',
    );

    // Moves just past the due time. The ninth household is still silent, so only the passing of
    // the deadline can open assignment here.
    now = (collecting.availabilityDueAt as number) + 1;
    expect(canAssignSlots(collecting, now)).toBe(true);
    const charged = chargedParticipants(collecting);
    expect(charged).toHaveLength(9);
    // The offers name two dates, so the grid is days 7 and 8. The silent household gets what is
    // left on those dates, after those with offers have been placed.
    const draft = autoAssign(collecting, charged, draftDates(collecting, now), now);
    expect(draft).toHaveLength(9);
    // The household without times is served last.
    expect(draft[8].participantId).toBe(households[8].id);
    const result = assignDealSlots(deal.id, draft, now);
    expect(result.error).toBeUndefined();
    const scheduled = result.deal as Deal;
    expectValidAssignment(scheduled, now);
    expect(scheduled.participants[9].slot).toBeUndefined();
    // Of the scheduled households only the silent one got a time it had not offered. The refunded
    // one offered nothing either, but has no slot and so does not count.
    expect(scheduled.participants.filter(isArbitraryAssignment).map((p) => p.id)).toEqual([households[8].id]);
    expect(unassignedParticipants(scheduled)).toEqual([]);
  });

  it('5 cleaning households over 2 days: assignment opens as soon as all have sent', () => {
    let now = T0;
    const tick = () => {
      now += 1000;
      return now;
    };
    let deal: Deal | undefined;
    for (let i = 1; i <= 5; i++) {
      const r = joinDeal('A10001', '물빛마을1단지', '배관청소', `${i}동 101호`, undefined, tick());
      if (r.error === undefined) deal = r.deal;
    }
    deal = asServerCloses(deal as Deal, tick());
    // Cleaning has three visits a day, so five households need both dates. The second household
    // can come only on day 5, which means the draft has to leave one of that day's three times for
    // it.
    const offers: [number, number][][] = [
      [
        [5, 9],
        [5, 12],
        [6, 9],
      ],
      [
        [5, 9],
        [5, 12],
        [5, 15],
      ],
      [
        [5, 9],
        [6, 9],
        [6, 12],
      ],
      [
        [5, 12],
        [6, 12],
        [6, 15],
      ],
      [
        [5, 9],
        [5, 15],
        [6, 15],
      ],
    ];
    const id = (deal as Deal).id;
    (deal as Deal).participants.forEach((p, i) => {
      // Read from storage again in each round, as `deal` is a snapshot from before the sends.
      // Assignment must still be closed just before the fifth household sends.
      expect(canAssignSlots(stored(id) as Deal, now)).toBe(false);
      expect(submitAvailability(id, p.id, times(...offers[i]), tick()).ok).toBe(true);
    });
    const ready = stored(id) as Deal;
    // Only seconds have passed since closing, so what opens assignment on the next line is that
    // each household has answered, not the deadline.
    expect(now).toBeLessThan(ready.availabilityDueAt as number);
    expect(canAssignSlots(ready, now)).toBe(true);
    const draft = autoAssign(ready, chargedParticipants(ready), draftDates(ready, now), now);
    expect(draft).toHaveLength(5);
    const result = assignDealSlots(id, draft, now);
    expect(result.error).toBeUndefined();
    expectValidAssignment(result.deal as Deal, now);
    // Days 5 and 6 after Monday 3 June are Saturday 8 and Sunday 9 June. Both appear because one
    // day cannot hold five visits.
    expect(dealWorkDateLabel(result.deal as Deal)).toBe('6월 8일(토) · 6월 9일(일)');
  });

  const A = participant('A', 'CHARGED', { availableSlots: times([6, 9], [6, 12], [6, 15]) });
  const B = participant('B', 'CHARGED');
  const C = participant('C', 'CHARGED');
  const REFUNDED = participant('R', 'REFUNDED', { dropReason: '철회', droppedAt: T0 });
  // The due time is a millisecond before T0, so assignment is open although B and C have sent
  // nothing. A accepts only its three times on day 6, B and C can take any permitted time, and R
  // is no longer to be visited.
  const base = makeDeal({
    status: 'CONFIRMED',
    availabilityDueAt: T0 - 1,
    participants: [A, B, C, REFUNDED],
  });
  const entry = (participantId: string, days: number, hour: number): AssignmentEntry => ({
    participantId,
    slot: slotIn(days, hour),
  });

  // Each row breaks one rule and is otherwise valid, so the message names that rule. The count in
  // the first two is charged households without an entry: 3 - 2 = 1 and 3 - 0 = 3. In the last row
  // B and C pass because they offered nothing, while A's day 7 is outside its offer.
  it.each([
    [
      'one household left out',
      [entry('A', 6, 9), entry('B', 6, 12)],
      '1세대의 시공 시각이 비어 있어요 — 전 세대를 배정해야 확정돼요.',
    ],
    ['nobody assigned', [], '3세대의 시공 시각이 비어 있어요 — 전 세대를 배정해야 확정돼요.'],
    [
      'a refunded household named too',
      [entry('A', 6, 9), entry('B', 6, 12), entry('C', 6, 15), entry('R', 7, 9)],
      '시공 대상이 아닌 세대가 배정에 섞여 있어요.',
    ],
    [
      'two households on one time',
      [entry('A', 6, 9), entry('B', 7, 9), entry('C', 7, 9)],
      '같은 시각에 두 세대가 잡혔어요 — 한 세대씩 다른 시각으로 배정해주세요.',
    ],
    ['a cleaning visit at 10', [entry('A', 6, 9), entry('B', 7, 10), entry('C', 7, 9)], HOUR_ERROR],
    ['a visit 3 days ahead', [entry('A', 6, 9), entry('B', 3, 9), entry('C', 7, 9)], LEAD],
    [
      'a time the household did not offer',
      [entry('A', 7, 9), entry('B', 6, 12), entry('C', 6, 15)],
      'A동 101호 세대가 가능하다고 한 시간이 아니에요.',
    ],
  ])('refuses %s', (_name, entries, error) => {
    storeDeals(base);
    expect(assignmentError(base, chargedParticipants(base), entries, T0)).toBe(error);
    // A refusal still answers the deal, unchanged, next to the error, so a caller must look at
    // `error` and not at whether a deal came back.
    expect(assignDealSlots('D1', entries, T0)).toEqual({ deal: base, error });
    expect(stored()).toEqual(base);
  });

  it('a later entry for the same household replaces the earlier; the shared time is removed', () => {
    storeDeals({ ...base, dealSlot: slotIn(9, 9) });
    const entries = [entry('A', 6, 9), entry('B', 6, 12), entry('C', 6, 15), entry('C', 7, 9)];
    // More entries than households, even though each is charged.
    expect(assignDealSlots('D1', entries, T0).error).toBe('시공 대상이 아닌 세대가 배정에 섞여 있어요.');
    // The entries arrive as C, A, B. They are matched by participant id, so each slot lands on its
    // own household and the order of the participants stays as it was.
    const result = assignDealSlots('D1', [entry('C', 6, 15), entry('A', 6, 9), entry('B', 6, 12)], T0);
    expect(result.deal?.dealSlot).toBeUndefined();
    // C's entry comes first with 15:00, but the start is A's 9:00, the earliest of the three.
    expect(result.deal?.scheduledAt).toBe(slotToEpoch(slotIn(6, 9)));
    expect(result.deal?.participants.map((p) => p.slot)).toEqual([
      slotIn(6, 9),
      slotIn(6, 12),
      slotIn(6, 15),
      undefined,
    ]);
  });

  it('assigning nobody to a deal whose households all withdrew schedules it without a start', () => {
    storeDeals(makeDeal({ status: 'CONFIRMED', scheduledAt: T0, participants: [REFUNDED] }));
    // No charged household is left, so an empty list is a complete assignment and nobody's answer
    // is awaited.
    const result = assignDealSlots('D1', [], T0);
    expect(result.deal?.status).toBe('SCHEDULED');
    // The old scheduledAt has to go, key and all. With no visits there is no earliest time, and
    // Math.min over nothing would give Infinity.
    expect(result.deal && 'scheduledAt' in result.deal).toBe(false);
  });

  it('collecting: 5 charged, 2 sent — closed until the due time, open once the other 3 send', () => {
    const sent = { availableSlots: times([6, 9], [6, 12], [6, 15]) };
    const due = T0 + 48 * HOUR;
    const deal = makeDeal({
      status: 'CONFIRMED',
      availabilityDueAt: due,
      participants: ['A', 'B', 'C', 'D', 'E'].map((id, i) => participant(id, 'CHARGED', i < 2 ? sent : {})),
    });
    // The due instant itself already counts as open: a millisecond earlier is closed, the exact
    // moment is not.
    expect([canAssignSlots(deal, due - 1), canAssignSlots(deal, due)]).toEqual([false, true]);
    const allSent = { ...deal, participants: deal.participants.map((p) => ({ ...p, ...sent })) };
    expect(canAssignSlots(allSent, T0)).toBe(true);
    // Without a due time there is nothing to wait for, so three silent households do not hold
    // assignment back. A SCHEDULED deal is open for re-assignment in the same way, even before its
    // due time, while a COMPLETED one stays closed.
    expect(canAssignSlots({ ...deal, availabilityDueAt: undefined }, T0)).toBe(true);
    expect(canAssignSlots({ ...deal, status: 'SCHEDULED' }, T0)).toBe(true);
    expect(canAssignSlots({ ...deal, status: 'COMPLETED' }, due)).toBe(false);
  });

  it('re-assignment may keep a time now closer than 4 days, but not move anyone inside them', () => {
    const b = { availableSlots: times([6, 12], [6, 15], [7, 9]) };
    storeDeals(
      makeDeal({
        status: 'CONFIRMED',
        availabilityDueAt: T0,
        participants: [participant('A', 'CHARGED'), participant('B', 'CHARGED', b)],
      }),
    );
    expect(assignDealSlots('D1', [entry('A', 5, 9), entry('B', 6, 12)], T0).error).toBeUndefined();
    // Two days on, B asks for other times; A's visit is now 3 days away.
    const later = T0 + 2 * DAY;
    const moved = requestSlotChange('D1', 'B', times([7, 9], [7, 12], [7, 15]), later);
    if (!moved.ok) throw new Error(moved.message);
    expect(moved.deal.status).toBe('SCHEDULED');
    expect(unassignedParticipants(moved.deal).map((p) => p.id)).toEqual(['B']);
    // Moving A from 9:00 to 12:00 on day 5 makes it a new time, only three days and three hours
    // after `later`, so the lead applies to it.
    expect(assignDealSlots('D1', [entry('A', 5, 12), entry('B', 7, 9)], later).error).toBe(LEAD);
    // A keeps exactly the time it had, three days away, and is let through. B's new time on day 7
    // is five days ahead and one of those it has just offered.
    const again = assignDealSlots('D1', [entry('A', 5, 9), entry('B', 7, 9)], later);
    expect(again.error).toBeUndefined();
    expect(again.deal?.participants.map((p) => p.slot)).toEqual([slotIn(5, 9), slotIn(7, 9)]);
  });
});

describe('asking for another time', () => {
  const visit = slotIn(3, 9);
  const visitAt = slotToEpoch(visit);
  const scheduled = makeDeal({
    status: 'SCHEDULED',
    participants: [
      participant('A', 'CHARGED', { slot: visit }),
      participant('F', 'FINALIZED', { slot: slotIn(3, 12) }),
    ],
  });
  // Only the hours 9, 12 and 15 are kept from the list; the date is replaced by eight days after
  // `now`. The times therefore keep the lead at whichever moment a case runs.
  const fresh = (now: number) =>
    times([8, 9], [8, 12], [8, 15]).map((s) => ({ ...s, date: kstDate(now + 8 * DAY) }));

  it('3 days ahead succeeds and unassigns the household; exactly 2 days before is still allowed', () => {
    // The visit is three days after T0, so the second round runs one day after T0, exactly 48
    // hours before the visit. The limit includes that instant; the first refused row below is one
    // millisecond later.
    for (const now of [T0, visitAt - 2 * DAY]) {
      storeDeals(scheduled);
      const result = requestSlotChange('D1', 'A', fresh(now), now);
      if (!result.ok) throw new Error(result.message);
      expect(result.deal.participants[0]).not.toHaveProperty('slot');
      expect(result.deal.participants[0].availableSlots).toEqual(fresh(now));
      expect(unassignedParticipants(result.deal).map((p) => p.id)).toEqual(['A']);
    }
  });

  it.each([
    ['inside 2 days', scheduled, 'A', visitAt - 2 * DAY + 1, '시공 이틀 전부터는 시간을 바꿀 수 없어요.'],
    [
      'a confirmed deal',
      { ...scheduled, status: 'CONFIRMED' as const },
      'A',
      T0,
      '지금은 시간을 바꿀 수 있는 상태가 아니에요.',
    ],
    ['an unknown household', scheduled, 'Z', T0, '참여 정보를 찾을 수 없어요.'],
    ['a finalized household', scheduled, 'F', T0, '시공 대상 세대가 아니에요.'],
  ])('refuses %s', (_name, deal, who, now, error) => {
    storeDeals(deal);
    expect(requestSlotChange('D1', who, fresh(now), now)).toMatchObject({ ok: false, message: error });
    // A refused change must leave the household its present slot as well, or a visit that still
    // stands would vanish from the schedule.
    expect(stored()).toEqual(deal);
  });

  it('a shared time answers for the household and sets the cut-off; new times are checked', () => {
    const shared = makeDeal({
      status: 'SCHEDULED',
      dealSlot: visit,
      participants: [participant('A', 'CHARGED')],
    });
    storeDeals(shared);
    // The household has no slot of its own, so the two-day limit is measured against the shared
    // time. One day before it is too late, even though the new times would be acceptable.
    expect(requestSlotChange('D1', 'A', fresh(T0), visitAt - DAY)).toMatchObject({
      reason: 'too_late',
      message: '시공 이틀 전부터는 시간을 바꿀 수 없어요.',
    });
    expect(requestSlotChange('D1', 'A', times([1, 9], [8, 12], [8, 15]), T0)).toMatchObject({
      reason: 'bad_times',
      message: LEAD,
    });
    const result = requestSlotChange('D1', 'A', fresh(T0), T0);
    if (!result.ok) throw new Error(result.message);
    // The shared time still answers for it.
    expect(participantSlot(result.deal, result.deal.participants[0])).toEqual(visit);
    // The household offered new times but is not listed as unassigned, since that list leaves out
    // whoever the shared time still covers.
    expect(unassignedParticipants(result.deal)).toEqual([]);
  });
});

describe('heatmap and draft', () => {
  const X = slotIn(6, 9);
  const Y = slotIn(6, 12);
  const Z = slotIn(5, 15);

  it('counts each household once per time, most popular first, then earliest', () => {
    const a = participant('A', 'CHARGED', { availableSlots: [Y, X, X] });
    const b = participant('B', 'CHARGED', { availableSlots: [X, Z] });
    const r = participant('R', 'REFUNDED', { availableSlots: [Y, Z] });
    // A names X twice but counts once, so X has two households, A and B. Z and Y have one each,
    // and Z comes first because day 5 is before day 6.
    expect(buildHeatmap([a, b])).toEqual([
      { key: slotKey(X), date: X.date, hour: 9, count: 2, participantIds: ['A', 'B'] },
      { key: slotKey(Z), date: Z.date, hour: 15, count: 1, participantIds: ['B'] },
      { key: slotKey(Y), date: Y.date, hour: 12, count: 1, participantIds: ['A'] },
    ]);
    // R is refunded, so its times add nothing to the deal's heatmap: Y and Z stay at one household
    // each.
    expect(availabilityHeatmap(makeDeal({ participants: [a, b, r] }))).toEqual(buildHeatmap([a, b]));
    expect(buildHeatmap([participant('C', 'CHARGED')])).toEqual([]);
  });

  it('serves the fewest choices first, the silent last from the grid, and leaves out who cannot fit', () => {
    const deal = makeDeal();
    const three = [Y, X, slotIn(6, 15)];
    const first = participant('1', 'CHARGED', { availableSlots: three });
    const second = participant('2', 'CHARGED', { availableSlots: three });
    const silent = participant('S', 'CHARGED');
    const picky = participant('P', 'CHARGED', { availableSlots: [X, Y, slotIn(6, 15), slotIn(7, 9)] });
    const grid = [slotIn(3, 9).date, slotIn(4, 9).date, X.date];
    const draft = autoAssign(deal, [silent, picky, first, second], grid, T0 + 1);
    // Households 1 and 2 have three choices and go before P with four, although P stands earlier
    // in the input. They take X and Y, so P gets 15:00 on day 6 and its day 7 time is not needed.
    expect(draft).toEqual([
      { participantId: '1', slot: X },
      { participantId: '2', slot: Y },
      { participantId: 'P', slot: slotIn(6, 15) },
      // Day 4 at 9 is a millisecond short of the lead; 12 is the first grid time that is not.
      { participantId: 'S', slot: slotIn(4, 12) },
    ]);
    // T also has three choices, but X and Y are already taken and day 1 is inside the lead. It is
    // left out of the draft and not given a time it never offered.
    const stuck = participant('T', 'CHARGED', { availableSlots: [X, Y, slotIn(1, 9)] });
    expect(autoAssign(deal, [first, second, stuck], [], T0).map((e) => e.participantId)).toEqual(['1', '2']);
  });

  it('any availability: the draft keeps every rule, and a complete draft is accepted', () => {
    // Days run from 3 to 9 so that some offers fall inside the four-day lead and others outside
    // it. The selector keeps the times in one offer distinct, so the least an offering household
    // has is three real choices.
    const offer = fc.uniqueArray(
      fc.record({ days: fc.integer({ min: 3, max: 9 }), hour: fc.constantFrom(9, 12, 15) }),
      { minLength: 3, maxLength: 6, selector: (s) => `${s.days}@${s.hour}` },
    );
    fc.assert(
      fc.property(
        fc.array(fc.option(offer, { nil: undefined }), { minLength: 1, maxLength: 9 }),
        (offers) => {
          // An undefined offer becomes a household that sent nothing, so silent and answering
          // households are mixed in the same deal.
          const participants: DealParticipant[] = offers.map((o, i) =>
            participant(
              `P${i}`,
              'CHARGED',
              o ? { availableSlots: o.map((s) => slotIn(s.days, s.hour)) } : {},
            ),
          );
          // The due time is T0 itself, which counts as passed, so assignment is open even when
          // some households are silent.
          const deal = makeDeal({ status: 'CONFIRMED', availabilityDueAt: T0, participants });
          const draft = autoAssign(deal, participants, draftDates(deal, T0), T0);
          const byId = new Map(participants.map((p) => [p.id, p]));
          expect(new Set(draft.map((e) => slotKey(e.slot))).size).toBe(draft.length);
          for (const e of draft) {
            const offered = byId.get(e.participantId)?.availableSlots;
            if (offered) expect(offered.map(slotKey)).toContain(slotKey(e.slot));
            expect(slotToEpoch(e.slot)).toBeGreaterThanOrEqual(T0 + DEAL_SCHEDULE_LEAD_MS);
          }
          // Stored inside the property because beforeEach clears storage once for the test, not
          // between the generated runs, and assignDealSlots works on the stored deal.
          storeDeals(deal);
          const result = assignDealSlots('D1', draft, T0);
          if (draft.length === participants.length) {
            expect(result.error).toBeUndefined();
            expectValidAssignment(result.deal as Deal, T0);
          } else {
            // A draft that left someone out is refused as a whole, and the message counts who is
            // missing: 9 households with 7 drafted gives 2.
            expect(result.error).toBe(
              `${participants.length - draft.length}세대의 시공 시각이 비어 있어요 — 전 세대를 배정해야 확정돼요.`,
            );
          }
        },
      ),
      { numRuns: 300 },
    );
  });
});

describe('schedule queries and wordings', () => {
  it('orders by time, then the households without one by joining', () => {
    const deal = makeDeal({ dealSlot: slotIn(9, 9) });
    const late = participant('L', 'CHARGED', { slot: slotIn(8, 15) });
    const early = participant('E', 'CHARGED', { slot: slotIn(6, 9) });
    const alsoEarly = participant('E2', 'CHARGED', { slot: slotIn(6, 9) });
    const shared = participant('S', 'CHARGED', { joinedAt: T0 + 2 });
    // S has no time of its own and is sorted by the shared one on day 9, after L on day 8. E and
    // E2 have the same time and keep the order they were given in.
    expect(sortParticipantsBySlot(deal, [late, shared, early, alsoEarly]).map((p) => p.id)).toEqual([
      'E',
      'E2',
      'L',
      'S',
    ]);
    const noShared = makeDeal();
    const j2 = participant('J2', 'CHARGED', { joinedAt: T0 + 2 });
    const j1 = participant('J1', 'CHARGED', { joinedAt: T0 + 1 });
    // Without a shared time J1 and J2 have none at all. They follow L, who has one, and the
    // earlier joiner goes first.
    expect(sortParticipantsBySlot(noShared, [j2, late, j1]).map((p) => p.id)).toEqual(['L', 'J1', 'J2']);
  });

  it('busy times: every own time whatever the pledge, else the shared one', () => {
    const own = makeDeal({
      dealSlot: slotIn(9, 9),
      participants: [participant('A', 'REFUNDED', { slot: slotIn(6, 9) }), participant('B', 'CHARGED')],
    });
    // B would fall back to the shared time on day 9, but once any household has its own slot the
    // shared one is not reported as busy.
    expect(dealBusySlots(own)).toEqual([slotIn(6, 9)]);
    expect(dealBusySlots({ ...own, participants: [participant('B', 'CHARGED')] })).toEqual([slotIn(9, 9)]);
    expect(dealBusySlots(makeDeal({ participants: [participant('B', 'CHARGED')] }))).toEqual([]);
  });

  it('isArbitraryAssignment: an own time without the household having offered any', () => {
    expect(isArbitraryAssignment(participant('A', 'CHARGED', { slot: slotIn(6, 9) }))).toBe(true);
    // An empty list counts as having offered nothing, the same as no list.
    expect(
      isArbitraryAssignment(participant('A', 'CHARGED', { slot: slotIn(6, 9), availableSlots: [] })),
    ).toBe(true);
    expect(
      isArbitraryAssignment(
        participant('A', 'CHARGED', { slot: slotIn(6, 9), availableSlots: [slotIn(6, 9)] }),
      ),
    ).toBe(false);
    // Without a slot of its own there is nothing assigned, so the answer is false even though no
    // times were offered.
    expect(isArbitraryAssignment(participant('A', 'CHARGED'))).toBe(false);
  });

  it.each([
    ['2024-06-03', '6월 3일(월)'],
    ['2024-06-09', '6월 9일(일)'],
    ['2024-12-31', '12월 31일(화)'],
  ])('fmtWorkDate(%s) is %s', (date, text) => {
    // Month and day are shown without leading zeros, and the weekday is worked out from the date
    // itself.
    expect(fmtWorkDate(date)).toBe(text);
  });

  it('work dates: distinct, ascending, from own or shared times; nothing without any', () => {
    const deal = makeDeal({
      dealSlot: { date: '2024-06-03', hour: 9 },
      participants: [
        participant('A', 'REFUNDED', { slot: { date: '2024-06-10', hour: 9 } }),
        participant('B', 'CHARGED', { slot: { date: '2024-06-10', hour: 12 } }),
        participant('C', 'CHARGED'),
      ],
    });
    // A and B share 10 June, which appears once. C has no slot and brings in the shared 3 June,
    // which goes first although it comes from the last household.
    expect(dealWorkDateLabel(deal)).toBe('6월 3일(월) · 6월 10일(월)');
    expect(dealWorkDateLabel(makeDeal({ participants: [participant('C', 'CHARGED')] }))).toBeUndefined();
  });

  it.each([
    [undefined, '마감'],
    [0, '마감'],
    [T0, '마감'],
    [T0 - 1, '마감'],
    [T0 + 1, '1시간 남음'],
    [T0 + 24 * HOUR, '24시간 남음'],
    [T0 + 24 * HOUR + 1, '2일 남음'],
    [T0 + 48 * HOUR, '2일 남음'],
    [T0 + 48 * HOUR + 1, '3일 남음'],
  ])('fmtDueIn(%s) is %s', (due, text) => {
    // Time left is rounded up, so one millisecond still reads as an hour. Up to exactly 24 hours
    // it is given in hours, beyond that in days: 24 hours and a millisecond is 2 days, 48 hours is
    // still 2, a millisecond more is 3. The due instant itself already reads as closed.
    expect(fmtDueIn(due, T0)).toBe(text);
  });
});
