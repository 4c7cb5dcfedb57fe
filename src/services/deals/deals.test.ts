// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { subscribeChange } from '../device/local-store';
import { DAY, HOUR, makeDeal, participant, slotIn, storeDeals, T0 } from './deal-fixtures.testing';
import { type MoneyDeps, withdrawAfterConfirm } from './deal-money';
import { assignDealSlots, requestSlotChange, submitAvailability } from './deal-scheduling';
import {
  activeCount,
  cancelJoin,
  chargedCount,
  DEALS_EVENT,
  DEALS_KEY,
  type Deal,
  type DealStatus,
  dealDday,
  findOpenDeal,
  getDeal,
  isActivePart,
  isCharged,
  joinDeal,
  joinedCount,
  lastExpired,
  listDeals,
  MY_PARTS_KEY,
  markDealDone,
  myDeals,
  PAY_STATES,
  type PayState,
  patchDeal,
  readStoredDeals,
  subscribeDeals,
  techPayout,
  visibleMyDeals,
} from './deals';

/**
 * Joins made with this code are expected to land in the fixture deal D1, so it has to match the
 * complex code that `makeDeal` fills in by default.
 */
const KAPT = 'A10001';

beforeEach(() => {
  localStorage.clear();
  // Faking Date alone keeps promises and timers real, which the awaited withdrawals further down
  // rely on. The clock has to be pinned because `updateDeal` stamps with Date.now() whatever `now`
  // it is handed.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(T0);
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * Goes through `readStoredDeals` and not `listDeals`, since a listing may expire an overdue deal
 * and write it back, changing the very record under test.
 */
function stored(id = 'D1'): Deal | undefined {
  return readStoredDeals().find((d) => d.id === id);
}

/** Joins `n` households in turn, one second apart. */
function joinMany(service: '필터' | '배관청소', n: number, from = 1): ReturnType<typeof joinDeal>[] {
  // The labels must differ, or the second join would be refused as the same household. With n = 3
  // the labels run from 1동 to 3동 and the join times from T0 + 1000 to T0 + 3000; the first call
  // opens the deal and the others are added to it.
  return Array.from({ length: n }, (_, i) =>
    joinDeal(KAPT, '물빛마을1단지', service, `${from + i}동 101호`, undefined, T0 + (from + i) * 1000),
  );
}

/**
 * Narrows the join result to its deal. A refused join throws its own message, so the test stops
 * with the reason instead of failing later on a missing deal.
 */
function dealOf(result: ReturnType<typeof joinDeal>): Deal {
  if (result.error !== undefined) throw new Error(result.error);
  return result.deal;
}

describe('derived values', () => {
  it.each(PAY_STATES.map((pay) => [pay]))('%s: active part, charged and counted as the tables say', (pay) => {
    const p = participant('A', pay);
    const deal = makeDeal({ participants: [p, participant('B', 'CHARGED')] });
    // The columns are active, charged and the deal's active count. Household B is CHARGED and adds
    // one to every count, so 2 means that A counts as well. The columns do not move together:
    // FINALIZED is active and charged yet not counted, and REFUNDED stays active, which makes
    // `joinDeal` treat its label as taken.
    const row: Record<PayState, [boolean, boolean, number]> = {
      PLEDGED: [true, false, 2],
      PUSH_PENDING: [true, false, 2],
      CHARGED: [true, true, 2],
      FINALIZED: [true, true, 1],
      RELEASED: [false, false, 1],
      DROPPED: [false, false, 1],
      REFUNDED: [true, false, 1],
    };
    expect([isActivePart(p), isCharged(p), activeCount(deal)]).toEqual(row[pay]);
    // The payout follows charged households, not active ones. B alone gives 90,000; when A is
    // CHARGED or FINALIZED the expected sum is 180,000.
    expect(techPayout(deal)).toBe(chargedCount(deal) * 90_000);
  });

  // Days round up and stop at zero: one millisecond over 13 days still reads 14, the last
  // millisecond reads 1, and a deadline five days past reads 0 instead of -5.
  it.each([
    [14 * DAY, 14],
    [13 * DAY + 1, 14],
    [13 * DAY, 13],
    [1, 1],
    [0, 0],
    [-5 * DAY, 0],
  ])('dealDday with %i ms left is %i', (left, days) => {
    expect(dealDday(makeDeal({ deadline: T0 + left }), T0)).toBe(days);
  });
});

describe('joining', () => {
  it('the first join opens a recruiting deal of the service terms, 14 days long', () => {
    const heard = vi.fn();
    const stop = subscribeChange(DEALS_EVENT, heard);
    const result = joinDeal(KAPT, '물빛마을1단지', '필터', '101동 1001호', '네이버페이', T0);
    stop();
    const deal = dealOf(result);
    expect(deal).toMatchObject({
      kaptCode: KAPT,
      service: '필터',
      unitPrice: 60_000,
      techShare: 22_000,
      threshold: 10,
      floor: 7,
      status: 'RECRUITING',
      openedAt: T0,
      deadline: T0 + 14 * DAY,
      updatedAt: T0,
    });
    expect(deal.participants).toEqual([
      {
        id: result.error === undefined ? result.participantId : '',
        label: '101동 1001호',
        joinedAt: T0,
        pay: 'PLEDGED',
        hasBillingKey: false,
        payMethod: '네이버페이',
      },
    ]);
    expect(deal.id).toMatch(/^[0-9A-Z]+$/);
    expect(dealDday(deal, T0)).toBe(14);
    // A join writes two keys, the deal list and this device's memberships, yet listeners of the
    // deals event must hear it once.
    expect(heard).toHaveBeenCalledTimes(1);
    expect(readStoredDeals()).toEqual([deal]);
    // No profile is stored after the clear, so the membership holds just the two ids. With a
    // profile present, `addMembership` would add its `userId` and this comparison would fail.
    expect(JSON.parse(localStorage.getItem(MY_PARTS_KEY) ?? '[]')).toEqual([
      { dealId: deal.id, participantId: deal.participants[0].id },
    ]);
  });

  it('defaults the pay method, and refuses services that are not sold in groups', () => {
    expect(dealOf(joinDeal(KAPT, KAPT, '배관청소', '1동', undefined, T0)).participants[0].payMethod).toBe(
      '카드',
    );
    // A service without an entry in DEAL_TERMS is turned away first, before a participant is built
    // or storage is touched.
    expect(joinDeal(KAPT, KAPT, '누수탐지', '1동', undefined, T0)).toEqual({
      error: '공동구매로 신청할 수 없는 서비스예요.',
    });
  });

  it('recognises a household by its trimmed label while it is active, and lets a released one back', () => {
    const first = dealOf(joinDeal(KAPT, KAPT, '배관청소', '101동 1001호', undefined, T0));
    const before = stored(first.id);
    expect(joinDeal(KAPT, KAPT, '배관청소', '  101동 1001호 ', undefined, T0 + 1)).toEqual({
      error: '이미 참여 중인 공구예요. 내 예약에서 확인하실 수 있어요.',
    });
    // The duplicate check runs ahead of `updateDeal`, so a refused join does not even renew the
    // stamp.
    expect(stored(first.id)).toEqual(before);
    // Cancelling turns the pledge RELEASED, which is no longer active, so the label is free again.
    // The old entry stays in the list and the return is appended as a new participant with its own
    // id.
    cancelJoin(first.id, first.participants[0].id, T0 + 2);
    const again = dealOf(joinDeal(KAPT, KAPT, '배관청소', '101동 1001호', undefined, T0 + 3));
    expect(again.id).toBe(first.id);
    expect(again.participants.map((p) => p.pay)).toEqual(['RELEASED', 'PLEDGED']);
    // Blank labels are never taken for the same household.
    expect(dealOf(joinDeal(KAPT, KAPT, '배관청소', ' ', undefined, T0 + 4)).participants).toHaveLength(3);
    expect(dealOf(joinDeal(KAPT, KAPT, '배관청소', '', undefined, T0 + 5)).participants).toHaveLength(4);
  });

  it.each([
    ['필터', 10],
    ['배관청소', 5],
  ] as const)(
    '%s: the join reaching %i households leaves closing and charging to the server',
    (service, n) => {
      // The last join is the one that reaches the service's threshold. Its result must look like
      // any earlier join, because closing and charging on the device as well could do the server's
      // work twice.
      const deal = dealOf(joinMany(service, n)[n - 1]);
      expect(deal.status).toBe('RECRUITING');
      // Joined, no card yet: none of them counts towards the threshold.
      expect(joinedCount(deal)).toBe(n);
      expect(activeCount(deal)).toBe(0);
      expect(deal.participants.every((p) => p.pay === 'PLEDGED' && !p.hasBillingKey)).toBe(true);
      expect(chargedCount(deal)).toBe(0);
      // Once the server has closed it (its copy arrived), the device joins no more.
      patchDeal(deal.id, (d) => ({ ...d, closedAt: T0 + 60_000 }));
      // The patch sets `closedAt` and leaves the status at RECRUITING, so this refusal rests on
      // the `closedAt` half of the check in `joinDeal`. The label is new, which rules out the
      // duplicate refusal.
      expect(joinDeal(KAPT, KAPT, service, '99동 101호', undefined, T0 + 61_000)).toEqual({
        error: '이미 성사된 공구예요. 다음 모집을 기다려주세요.',
      });
    },
  );

  it('joins that vanish meanwhile, or a complex with two services, stay apart', () => {
    const cleaning = dealOf(joinDeal(KAPT, KAPT, '배관청소', '1동', undefined, T0));
    const filter = dealOf(joinDeal(KAPT, KAPT, '필터', '1동', undefined, T0 + 1));
    const other = dealOf(joinDeal('B20002', 'B', '배관청소', '1동', undefined, T0 + 2));
    // An open deal is looked up by complex and service together; matching on one of them alone
    // would merge two of these three.
    expect(new Set([cleaning.id, filter.id, other.id]).size).toBe(3);
    expect(findOpenDeal(KAPT, '필터', T0 + 3)?.id).toBe(filter.id);
  });
});

describe('expiry on read and the cooldown', () => {
  function recruiting(): Deal {
    return makeDeal({
      participants: [
        participant('A', 'PLEDGED'),
        participant('B', 'PUSH_PENDING'),
        participant('C', 'RELEASED'),
      ],
    });
  }

  it('a read at the deadline changes nothing; one millisecond later the deal expires without a new stamp', () => {
    storeDeals(recruiting());
    const deadline = T0 + 14 * DAY;
    // The wall clock is moved away from T0 so that an expiry stamped with the current time would
    // show up in the `updatedAt` check below. Expiry is worked out on read, and a new stamp would
    // let it win the later-wins merge over a real change.
    vi.setSystemTime(deadline + 1);
    // The deadline itself still belongs to the recruitment; expiry needs a time strictly after it.
    expect(listDeals(deadline)[0].status).toBe('RECRUITING');
    const heard = vi.fn();
    const stop = subscribeChange(DEALS_EVENT, heard);
    const [deal] = listDeals(deadline + 1);
    stop();
    expect(deal.status).toBe('EXPIRED');
    // The cooldown is seven days from the time given to the read that found the deal overdue, not
    // from the deadline. A join at that same moment therefore has exactly 7 days left, as the
    // refusal at the end of this test says.
    expect(deal.cooldownUntil).toBe(deadline + 1 + 7 * DAY);
    expect(deal.updatedAt).toBe(T0);
    expect(deal.participants.map((p) => [p.pay, p.dropReason, p.droppedAt])).toEqual([
      ['RELEASED', undefined, undefined],
      ['RELEASED', undefined, undefined],
      ['RELEASED', undefined, undefined],
    ]);
    expect(stored()).toEqual(deal);
    expect(heard).toHaveBeenCalledTimes(1);
    // Already expired: a second read writes nothing.
    listDeals(deadline + 2);
    expect(heard).toHaveBeenCalledTimes(1);
    expect(joinDeal(KAPT, KAPT, '배관청소', '9동', undefined, deadline + 1)).toEqual({
      error: '직전 모집이 미달로 끝났어요. 7일 후 다시 열 수 있어요.',
    });
  });

  // The remaining wait is rounded up to whole days: 30 hours is 1.25 days and reads 2, exactly 24
  // hours reads 1, and a single millisecond still reads 1, so the message never promises zero
  // days.
  it.each([
    [7 * DAY, 7],
    [30 * HOUR, 2],
    [24 * HOUR, 1],
    [1, 1],
  ])('a cooldown with %i ms left reports %i days', (left, days) => {
    storeDeals(makeDeal({ status: 'EXPIRED', cooldownUntil: T0 + left }));
    expect(joinDeal(KAPT, KAPT, '배관청소', '1동', undefined, T0)).toEqual({
      error: `직전 모집이 미달로 끝났어요. ${days}일 후 다시 열 수 있어요.`,
    });
  });

  it('a new deal opens once the cooldown is over, and right after a settled one', () => {
    storeDeals(makeDeal({ status: 'EXPIRED', cooldownUntil: T0 }));
    // The cooldown test is `now < cooldownUntil`, so a join at exactly that instant goes through
    // and opens a new deal.
    expect(dealOf(joinDeal(KAPT, KAPT, '배관청소', '1동', undefined, T0)).id).not.toBe('D1');
    storeDeals(makeDeal({ status: 'SETTLED' }));
    expect(dealOf(joinDeal(KAPT, KAPT, '배관청소', '1동', undefined, T0)).status).toBe('RECRUITING');
    expect(lastExpired(KAPT, '배관청소', T0)).toBeUndefined();
  });

  // Both 'old' and 'new' are past their deadline, but 'new' is CONFIRMED and keeps its status: the
  // deadline limits recruiting alone. The sort applies to the returned list and must not leak into
  // storage.
  it('lists newest opened first, expiring only overdue recruiting deals', () => {
    storeDeals(
      makeDeal({ id: 'old', openedAt: T0 - 20 * DAY, deadline: T0 - 6 * DAY }),
      makeDeal({ id: 'new', openedAt: T0, status: 'CONFIRMED', deadline: T0 - DAY }),
      makeDeal({ id: 'mid', openedAt: T0 - DAY, kaptCode: 'B' }),
    );
    const list = listDeals(T0);
    expect(list.map((d) => [d.id, d.status])).toEqual([
      ['new', 'CONFIRMED'],
      ['mid', 'RECRUITING'],
      ['old', 'EXPIRED'],
    ]);
    // Written back in stored order.
    expect(readStoredDeals().map((d) => d.id)).toEqual(['old', 'new', 'mid']);
    expect(getDeal('mid', T0)?.kaptCode).toBe('B');
    expect(getDeal('none', T0)).toBeUndefined();
  });

  it('reads junk as nothing and survives a refused write without raising the event', () => {
    localStorage.setItem(DEALS_KEY, '{broken');
    expect(listDeals(T0)).toEqual([]);
    // Bad entries are dropped one by one and do not spoil the rest: null, 7 and the object with
    // nothing but an id disappear, while the full deal survives and loses just its null
    // participant.
    localStorage.setItem(
      DEALS_KEY,
      JSON.stringify([null, 7, { id: 'X' }, makeDeal({ participants: [null as never] })]),
    );
    expect(listDeals(T0).map((d) => [d.id, d.participants.length])).toEqual([['D1', 0]]);

    storeDeals(makeDeal({ participants: [participant('A', 'PLEDGED')] }));
    const heard = vi.fn();
    const stop = subscribeDeals(heard);
    vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      throw new Error('quota');
    });
    // `updateDeal` returns the changed deal whether or not the write succeeded, so the caller sees
    // RELEASED while storage still holds PLEDGED. A returned deal is therefore no proof that the
    // change was saved.
    expect(cancelJoin('D1', 'A', T0)?.participants[0].pay).toBe('RELEASED');
    stop();
    expect(heard).not.toHaveBeenCalled();
    vi.restoreAllMocks();
    expect(stored()?.participants[0].pay).toBe('PLEDGED');
  });
});

// The money steps (withdraw, dispute, finalize) are the server's: see deal-money.test.ts.
type Op = 'cancel' | 'done' | 'assign' | 'avail' | 'change';

const SLOT_A = slotIn(10, 9);
const SLOT_B = slotIn(10, 12);
const NEW_TIMES = [slotIn(6, 9), slotIn(6, 12), slotIn(6, 15)];

/**
 * Each operation is wrapped in a function because it must run after its test has stored D1. They
 * pass T0 as `now` even though the wall clock stands later by then.
 */
const OPS: Record<Op, () => unknown> = {
  cancel: () => cancelJoin('D1', 'A', T0),
  done: () => markDealDone('D1', T0),
  assign: () =>
    assignDealSlots(
      'D1',
      [
        { participantId: 'A', slot: SLOT_A },
        { participantId: 'B', slot: SLOT_B },
      ],
      T0,
    ),
  avail: () => submitAvailability('D1', 'A', NEW_TIMES, T0),
  change: () => requestSlotChange('D1', 'A', NEW_TIMES, T0),
};

/**
 * `cancel` and `done` have no entry because they do not refuse on status: in a status that does
 * not suit them they return the deal unchanged apart from its stamp.
 */
const STATE_ERRORS: Partial<Record<Op, string>> = {
  assign: '시공 시각을 배정할 수 있는 상태가 아니에요.',
  avail: '지금은 가능 시간을 낼 수 있는 상태가 아니에요.',
  change: '지금은 시간을 바꿀 수 있는 상태가 아니에요.',
};

const R = 'refused';
// Status after each operation from each status; "refused" keeps the record untouched.
const STATUS_MATRIX: Record<DealStatus, Record<Op, DealStatus | typeof R>> = {
  RECRUITING: {
    cancel: 'RECRUITING',
    done: 'RECRUITING',
    assign: R,
    avail: R,
    change: R,
  },
  CONFIRMED: {
    cancel: 'CONFIRMED',
    done: 'CONFIRMED',
    assign: 'SCHEDULED',
    avail: 'CONFIRMED',
    change: R,
  },
  SCHEDULED: {
    cancel: 'SCHEDULED',
    done: 'COMPLETED',
    assign: 'SCHEDULED',
    avail: R,
    change: 'SCHEDULED',
  },
  COMPLETED: {
    cancel: 'COMPLETED',
    done: 'COMPLETED',
    assign: R,
    avail: R,
    change: R,
  },
  SETTLED: {
    cancel: 'SETTLED',
    done: 'SETTLED',
    assign: R,
    avail: R,
    change: R,
  },
  EXPIRED: {
    cancel: 'EXPIRED',
    done: 'EXPIRED',
    assign: R,
    avail: R,
    change: R,
  },
};

/** The refusal text of a step's answer, in either answer shape; none when it went through. */
function refusalOf(result: unknown): string | undefined {
  // The operations answer in different shapes: some with `ok` and `message`, others with a plain
  // deal or an `error`. A plain deal has neither `ok` nor `error` and so reads as no refusal; a
  // returned undefined does too, which is why the tests also check the stored record.
  const r = result as { ok?: boolean; message?: string; error?: string } | undefined;
  if (r?.ok !== undefined) return r.ok ? undefined : r.message;
  return r?.error;
}

/**
 * Builds a deal whose households fit the status: pledges while recruiting, charged afterwards,
 * with slots once scheduled. Its values hang on T0 and not on the running clock, so a second call
 * gives an equal deal to compare an untouched record with.
 */
function dealIn(status: DealStatus): Deal {
  const pay: PayState = status === 'RECRUITING' ? 'PLEDGED' : 'CHARGED';
  const scheduled = status === 'SCHEDULED' || status === 'COMPLETED';
  return makeDeal({
    status,
    availabilityDueAt: T0 - 1,
    cooldownUntil: status === 'EXPIRED' ? T0 + 7 * DAY : undefined,
    participants: [
      participant('A', pay, scheduled ? { slot: SLOT_A } : {}),
      participant('B', pay, scheduled ? { slot: SLOT_B } : {}),
    ],
  });
}

describe('DealStatus transitions', () => {
  // Flattens the matrix into one case per cell, six statuses by five operations, 30 in all. The
  // Record types make the compiler ask for a row for a new status and a cell for a new operation.
  // `Object.entries` widens keys to string, hence the casts.
  const cases = Object.entries(STATUS_MATRIX).flatMap(([from, row]) =>
    Object.entries(row).map(([op, to]) => [from as DealStatus, op as Op, to] as const),
  );

  it.each(cases)('%s → %s → %s', (from, op, to) => {
    storeDeals(dealIn(from));
    // Five milliseconds separate the wall clock from the `now` the operations receive. Finding T0
    // + 5 in the record shows that the stamp came from the clock and not from the argument.
    vi.setSystemTime(T0 + 5);
    const refusal = refusalOf(OPS[op]());
    const after = stored();
    if (to === R) {
      expect(refusal).toBe(STATE_ERRORS[op]);
      expect(after).toEqual(dealIn(from));
    } else {
      expect(refusal).toBeUndefined();
      expect(after?.status).toBe(to);
      // Every accepted change rewrites the record with a new stamp, changed or not.
      expect(after?.updatedAt).toBe(T0 + 5);
    }
  });

  it.each([
    ['RECRUITING', undefined, 'D1'],
    ['CONFIRMED', '이미 성사된 공구예요. 다음 모집을 기다려주세요.', undefined],
    ['SCHEDULED', '이미 성사된 공구예요. 다음 모집을 기다려주세요.', undefined],
    ['COMPLETED', '이미 성사된 공구예요. 다음 모집을 기다려주세요.', undefined],
    ['SETTLED', undefined, 'new'],
    ['EXPIRED', '직전 모집이 미달로 끝났어요. 7일 후 다시 열 수 있어요.', undefined],
  ] as const)('joining a complex whose deal is %s', (from, error, joined) => {
    // CONFIRMED, SCHEDULED and COMPLETED deals still occupy the complex and block a join, whereas
    // a SETTLED one makes room for a new deal. The label is unused, so the duplicate check plays
    // no part.
    storeDeals(dealIn(from));
    const result = joinDeal(KAPT, KAPT, '배관청소', '새 세대', undefined, T0);
    expect(result.error).toBe(error);
    if (joined === 'D1') expect(result.error === undefined && result.deal.id).toBe('D1');
    if (joined === 'new') expect(result.error === undefined && result.deal.id).not.toBe('D1');
    // Unless the join landed in D1, the old deal has to stay exactly as stored, even when a new
    // one was opened beside it.
    if (joined !== 'D1') expect(stored()).toEqual(dealIn(from));
  });

  // The lookup by id fails before the change function is called, so there is no write and no new
  // stamp.
  it('changes on an unknown deal return and write nothing', () => {
    storeDeals(dealIn('COMPLETED'));
    expect(cancelJoin('none', 'A', T0)).toBeUndefined();
    expect(markDealDone('none', T0)).toBeUndefined();
    expect(patchDeal('none', (d) => d, T0)).toBeUndefined();
    expect(stored()).toEqual(dealIn('COMPLETED'));
  });
});

describe('PayState transitions', () => {
  const at = T0 + 7;
  // A pending pledge cannot be cancelled by the household, since `cancelJoin` releases PLEDGED
  // alone, but expiry does release it. The expiry row reads at T0 + 15 days, one day past the
  // usual 14-day deadline.
  it.each([
    ['cancel a pledge', 'RECRUITING', 'PLEDGED', () => cancelJoin('D1', 'A', at), 'RELEASED', undefined],
    [
      'cancel a pending pledge',
      'RECRUITING',
      'PUSH_PENDING',
      () => cancelJoin('D1', 'A', at),
      'PUSH_PENDING',
      undefined,
    ],
    [
      'expire a pending pledge',
      'RECRUITING',
      'PUSH_PENDING',
      () => listDeals(T0 + 15 * DAY),
      'RELEASED',
      undefined,
    ],
  ] as const)('%s: %s deal, %s → %s', (_name, status, from, action, to, reason) => {
    storeDeals(
      makeDeal({
        status,
        participants: [participant('A', from, { slot: SLOT_A }), participant('B', 'CHARGED')],
      }),
    );
    action();
    const a = stored()?.participants[0];
    expect(a?.pay).toBe(to);
    expect(a?.dropReason).toBe(reason);
    // A release is not a drop: in these rows `reason` is undefined, so neither `dropReason` nor
    // `droppedAt` may be set.
    expect(a?.droppedAt).toBe(reason === undefined ? undefined : at);
  });

  it('closing the remaining work stamps the households not yet checked off', () => {
    storeDeals(
      makeDeal({
        status: 'SCHEDULED',
        participants: [
          participant('A', 'CHARGED', { doneAt: T0 - HOUR }),
          participant('B', 'CHARGED'),
          participant('C', 'CHARGED'),
          participant('D', 'RELEASED'),
        ],
      }),
    );
    const done = markDealDone('D1', T0);
    expect(done?.completedAt).toBe(T0);
    // A keeps its earlier time, B and C get T0, and D gets none because a released household is
    // not charged. Overwriting A would lose when its work was really finished.
    expect(done?.participants.map((p) => p.doneAt)).toEqual([T0 - HOUR, T0, T0, undefined]);
    expect(done?.participants.map((p) => p.pay)).toEqual(['CHARGED', 'CHARGED', 'CHARGED', 'RELEASED']);
    expect(techPayout(done as Deal)).toBe(3 * 90_000);
  });
});

describe('withdrawal cut-off, checked on the device before asking the server', () => {
  // The explicit +09:00 offset fixes the visit to Korean time, so the cut-off is the same instant
  // in whatever time zone the tests run.
  const visit = Date.parse(`${SLOT_A.date}T09:00:00+09:00`);
  /** The server's part: it refunds and answers the stored purchase. */
  function server(): MoneyDeps & { calls: number } {
    // The object is named so that `invoke` can raise the same counter the test reads afterwards.
    // The answer carries a stamp one later than the stored deal, as a later-wins merge needs in
    // order to take the refunded copy.
    const fake = {
      calls: 0,
      invoke: async (_name: string, body: Record<string, unknown>) => {
        fake.calls += 1;
        const deal = stored(body.dealId as string) as Deal;
        const refunded = {
          ...deal,
          updatedAt: deal.updatedAt + 1,
          participants: deal.participants.map((p) =>
            p.id === body.participantId ? { ...p, pay: 'REFUNDED' as const, dropReason: '철회' as const } : p,
          ),
        };
        return { data: { deal: refunded }, error: null };
      },
    };
    return fake;
  }

  // The limit is inclusive: exactly two days ahead still passes and one millisecond less is
  // refused.
  it.each([
    ['exactly 2 days before the visit', visit - 2 * DAY, undefined],
    ['one millisecond later', visit - 2 * DAY + 1, '시공 이틀 전부터는 철회할 수 없어요. (사전 고지)'],
    ['after the visit', visit + HOUR, '시공 이틀 전부터는 철회할 수 없어요. (사전 고지)'],
  ])('own time, %s', async (_name, now, error) => {
    storeDeals(dealIn('SCHEDULED'));
    const fake = server();
    const result = await withdrawAfterConfirm('D1', 'A', now, fake);
    expect(result.ok ? undefined : result.message).toBe(error);
    // A refusal must come from the device itself, so the server is not called at all and the
    // household stays CHARGED.
    expect(fake.calls).toBe(error ? 0 : 1);
    expect(stored()?.participants[0].pay).toBe(error ? 'CHARGED' : 'REFUNDED');
  });

  it('falls back to the shared time, then to the deal start; a confirmed deal has no limit', async () => {
    const shared = slotIn(3, 9);
    const sharedAt = Date.parse(`${shared.date}T09:00:00+09:00`);
    // Each attempt gets a fresh fake server, but the stored deal carries over. The refused attempt
    // therefore comes first in the scheduled cases below: it changes nothing, while the accepted
    // one refunds the household.
    const withdrawAt = async (now: number) => {
      const result = await withdrawAfterConfirm('D1', 'A', now, server());
      return result.ok ? undefined : result.message;
    };
    storeDeals(
      makeDeal({ status: 'SCHEDULED', dealSlot: shared, participants: [participant('A', 'CHARGED')] }),
    );
    expect(await withdrawAt(sharedAt - 2 * DAY + 1)).toBeDefined();
    expect(await withdrawAt(sharedAt - 2 * DAY)).toBeUndefined();

    // With neither an own nor a shared slot, the deal's `scheduledAt` counts. It lies three days
    // after T0, so the last moment to withdraw is T0 + 1 day.
    storeDeals(
      makeDeal({
        status: 'SCHEDULED',
        scheduledAt: T0 + 3 * DAY,
        participants: [participant('A', 'CHARGED')],
      }),
    );
    expect(await withdrawAt(T0 + DAY + 1)).toBeDefined();
    expect(await withdrawAt(T0 + DAY)).toBeUndefined();

    // `scheduledAt` is set here on purpose: a withdrawal 30 days after it still passes, so the
    // cut-off depends on the SCHEDULED status and not on a time being present.
    storeDeals(
      makeDeal({ status: 'CONFIRMED', scheduledAt: T0, participants: [participant('A', 'CHARGED')] }),
    );
    expect(await withdrawAt(T0 + 30 * DAY)).toBeUndefined();
    expect(await withdrawAt(T0)).toBeUndefined();
    expect(stored()?.status).toBe('CONFIRMED');
  });
});

describe('memberships of this device', () => {
  it('one pair per deal, preferring the active membership; cancelled pledges hidden while recruiting', () => {
    const first = dealOf(joinDeal(KAPT, KAPT, '배관청소', '1동', undefined, T0));
    const firstId = first.participants[0].id;
    cancelJoin(first.id, firstId, T0 + 1);
    // The cancelled membership is still listed by `myDeals`; hiding it is left to
    // `visibleMyDeals`.
    expect(myDeals(T0 + 2).map((m) => m.participant.id)).toEqual([firstId]);
    expect(visibleMyDeals(T0 + 2)).toEqual([]);

    const again = joinDeal(KAPT, KAPT, '배관청소', '1동', undefined, T0 + 3);
    const other = dealOf(joinDeal('B', 'B', '필터', '2동', undefined, T0 + 4));
    const mine = myDeals(T0 + 5);
    // The device now holds two memberships in the first deal, one released and one pledged, and
    // the pledged one must represent it. The other deal comes first because it opened four
    // milliseconds later.
    expect(mine.map((m) => [m.deal.id, m.participant.id])).toEqual([
      [other.id, other.participants[0].id],
      [first.id, again.error === undefined ? again.participantId : ''],
    ]);

    // Cancel the second pledge too: the released one shows again once the deal has expired.
    cancelJoin(first.id, again.error === undefined ? again.participantId : '', T0 + 6);
    expect(visibleMyDeals(T0 + 7).map((m) => m.deal.id)).toEqual([other.id]);
    // By now both 14-day windows are over, so this read expires both deals and releases the
    // remaining pledge in the other one too. Once a deal is no longer recruiting, a released
    // membership is shown again.
    const expired = visibleMyDeals(T0 + 15 * DAY);
    expect(expired.map((m) => [m.deal.status, m.participant.pay])).toEqual([
      ['EXPIRED', 'RELEASED'],
      ['EXPIRED', 'RELEASED'],
    ]);
  });

  it('skips memberships whose deal or household is not on the device', () => {
    storeDeals(makeDeal({ participants: [participant('A', 'PLEDGED')] }));
    // The three entries fail for different reasons: an unknown deal, a known deal without
    // household Z, and a value that is no membership at all. Household A does exist in D1, but no
    // entry pairs the two.
    localStorage.setItem(
      MY_PARTS_KEY,
      JSON.stringify([{ dealId: 'gone', participantId: 'A' }, { dealId: 'D1', participantId: 'Z' }, 'junk']),
    );
    expect(myDeals(T0)).toEqual([]);
  });
});
