// @vitest-environment jsdom
import { beforeEach, describe, expect, it } from 'vitest';
import type { Order } from '../orders/orders';
import { inMyRegion, isEscalated, visibleToPartner } from './job-visibility';
import { partnerGate } from './partner-gate';
import { partnerHistory } from './partner-history';
import { cachedPartnerName, type PartnerRowSource, readOwnPartner } from './partner-profile';
import { createPartnerStore } from './use-partner';

// `readOwnPartner` writes the name to the device cache, so without this a name from one case could
// be read in the next.
beforeEach(() => localStorage.clear());

describe('partnerGate', () => {
  // Shows the order of precedence: loading hides everything else, and a known partner enters even
  // when `failed` is set. `failed` matters only when there is no partner.
  it.each([
    [true, false, false, 'wait'],
    [true, true, true, 'wait'],
    [false, true, false, 'enter'],
    [false, true, true, 'enter'],
    [false, false, true, 'error'],
    [false, false, false, 'join'],
  ] as const)('loading %s, partner %s, failed %s → %s', (loading, has, failed, state) => {
    expect(partnerGate(loading, has, failed)).toBe(state);
  });
});

describe('inMyRegion', () => {
  // Both sides are padded with blanks before the search: " 강남구 역삼동 " does not contain " 남구 ",
  // while " 부산 남구 대연동 " does. Tabs and double blanks collapse to one, and the order of the words
  // counts.
  it.each([
    ['수원시 영통구 매탄동', ['수원시 영통구'], true],
    ['용인시 수지구 풍덕천동', ['수원시 영통구'], false],
    ['강남구 역삼동', ['남구'], false],
    ['서울 강남구 역삼동', ['남구'], false],
    ['부산 남구 대연동', ['남구'], true],
    ['용인시 기흥구 보정동', ['용인시 기흥구'], true],
    ['용인시  기흥구\t보정동', ['용인시 기흥구'], true],
    ['기흥구 용인시', ['용인시 기흥구'], false],
    ['용인시 수지구', ['용인시'], true],
    ['용인시청 앞', ['용인시'], false],
    ['아무 곳', [], true],
    ['', [], true],
    ['수원시 영통구', ['  '], false],
    ['수원시 영통구', ['남구', ' 영통구 '], true],
  ])('%j in %j: %s', (area, regions, expected) => {
    expect(inMyRegion(area, regions)).toBe(expected);
  });
});

describe('isEscalated and visibleToPartner', () => {
  // A fixed moment, passed as the creation time or as now, keeps the results independent of the
  // real clock.
  const T = 1_700_000_000_000;
  // Only '누수탐지' has the short delay. '필터' takes the general one, so 1,800,001 ms is not enough for
  // it but 10,800,001 ms is. Waiting exactly the delay does not escalate.
  it.each([
    ['누수탐지', 1_800_000, false],
    ['누수탐지', 1_800_001, true],
    ['배관청소', 10_800_000, false],
    ['배관청소', 10_800_001, true],
    ['필터', 1_800_001, false],
    ['필터', 10_800_001, true],
  ])('%s after %d ms: %s', (kind, waited, expected) => {
    expect(isEscalated(T, T + waited, kind)).toBe(expected);
  });

  const order = (area: string, kind: Order['kind'], createdAt: number) => ({ area, kind, createdAt });
  // Now is held at T and the creation time moves back, so T - 1_800_001 is an order that has
  // waited 1,800,001 ms.
  it.each([
    ['in region, fresh', order('수원시 영통구 매탄동', '배관청소', T), ['수원시 영통구'], true],
    ['elsewhere, fresh', order('용인시 수지구', '배관청소', T), ['수원시 영통구'], false],
    ['elsewhere, escalated', order('용인시 수지구', '배관청소', T - 10_800_001), ['수원시 영통구'], true],
    ['elsewhere leak at 30 min', order('용인시 수지구', '누수탐지', T - 1_800_000), ['수원시 영통구'], false],
    [
      'elsewhere leak past 30 min',
      order('용인시 수지구', '누수탐지', T - 1_800_001),
      ['수원시 영통구'],
      true,
    ],
    ['every region', order('어디든', '배관청소', T), [], true],
  ])('%s: %s', (_label, o, regions, expected) => {
    expect(visibleToPartner(o, regions, T)).toBe(expected);
  });
});

describe('partnerHistory', () => {
  // The cast allows orders with just the three fields `partnerHistory` reads.
  const o = (id: string, status: Order['status'], partner?: string) =>
    ({ id, status, assignedPartnerId: partner }) as Order;
  const r = (orderId: string, stars: number, createdAt: number) => ({ orderId, stars, createdAt });
  // With 'CUR' passed as the current order, A and B are the two finished visits of P. C is
  // unfinished, so it adds no visit, yet its reviews still count. CUR and X add neither visits nor
  // reviews.
  const orders = [
    o('A', '작업완료', 'P'),
    o('B', '정산완료', 'P'),
    o('C', '기사배정', 'P'),
    o('CUR', '정산완료', 'P'),
    o('X', '정산완료', 'Q'),
  ];

  // The mean is worked out in whole numbers. Stars 5, 4, 4, 4 sum to 17: ⌊(340 + 4) ÷ 8⌋ = 43, so
  // 4.3 where the exact mean is 4.25. Stars 5, 5, 4 sum to 14: ⌊(280 + 3) ÷ 6⌋ = 47, so 4.7.
  it.each([
    ['no technician', undefined, [r('A', 5, 1)], { visits: 0 }],
    ['no reviews', 'P', [], { visits: 2 }],
    [
      'reviews of any status, newest last review',
      'P',
      [r('A', 5, 1), r('C', 4, 3), r('X', 1, 9), r('CUR', 1, 8)],
      { visits: 2, rating: { mean: 4.5, count: 2 }, lastReview: r('C', 4, 3) },
    ],
    [
      'the mean rounded half up to one decimal',
      'P',
      [r('A', 5, 1), r('B', 4, 2), r('C', 4, 3), r('A', 4, 4)],
      { visits: 2, rating: { mean: 4.3, count: 4 }, lastReview: r('A', 4, 4) },
    ],
    [
      'two thirds',
      'P',
      [r('A', 5, 1), r('B', 5, 2), r('C', 4, 3)],
      { visits: 2, rating: { mean: 4.7, count: 3 }, lastReview: r('C', 4, 3) },
    ],
  ])('%s', (_label, partner, reviews, expected) => {
    expect(partnerHistory(partner, orders, reviews, 'CUR')).toEqual(expected);
  });
});

describe('the own partners row', () => {
  // Stands in for the backend client: an `Error` is thrown from `select`, anything else is
  // returned as its answer.
  const source = (answer: Awaited<ReturnType<PartnerRowSource['select']>> | Error): PartnerRowSource => ({
    select: async () => {
      if (answer instanceof Error) throw answer;
      return answer;
    },
  });

  it.each([
    [
      'a row: the profile, its name cached',
      source({ data: [{ user_id: 'U', name: '김기사', regions: ['수원시 영통구'] }], error: null }),
      { partner: { userId: 'U', name: '김기사', regions: ['수원시 영통구'] }, failed: false },
      '김기사',
    ],
    [
      'a row without name or regions',
      source({ data: [{ user_id: 'U', name: ' ', regions: null }], error: null }),
      { partner: { userId: 'U', name: '기사', regions: [] }, failed: false },
      '기사',
    ],
    [
      'no row: not a technician, the cache removed',
      source({ data: [], error: null }),
      { partner: null, failed: false },
      undefined,
    ],
    [
      'a backend error: failed, the cache kept',
      source({ data: null, error: { code: 'http_500', message: 'x', status: 500 } }),
      { partner: null, failed: true },
      '이전 이름',
    ],
    ['a thrown failure', source(new Error('offline')), { partner: null, failed: true }, '이전 이름'],
  ])('%s', async (_label, src, expected, cached) => {
    // The name stored beforehand lets the last column tell the three outcomes apart: replaced by a
    // row's name, removed when there is no row, and kept when the read failed.
    localStorage.setItem('mbj.partner.self.v1', '이전 이름');
    expect(await readOwnPartner(src)).toEqual(expected);
    expect(cachedPartnerName()).toBe(cached);
  });

  it('drops an answer for an earlier user and reads again for a new one', async () => {
    let user = 'A';
    const answers: Array<(rows: unknown[]) => void> = [];
    const store = createPartnerStore(
      async () => ({
        // Each read stays open until its entry in `answers` is called, so the answers can be given
        // in any order.
        select: () => new Promise((resolve) => answers.push((rows) => resolve({ data: rows, error: null }))),
      }),
      () => user,
    );
    store.read();
    // This second call starts nothing, because a read for the same user is already under way.
    store.read();
    // `select` is called only after the awaited source resolves, so pending promise callbacks must
    // run before the reads are counted.
    await Promise.resolve();
    await Promise.resolve();
    expect(answers).toHaveLength(1);
    user = 'B';
    store.read();
    await Promise.resolve();
    await Promise.resolve();
    expect(answers).toHaveLength(2);
    // The newer read is answered first. The late answer for A then carries an outdated ticket and
    // is dropped; otherwise it would overwrite B.
    answers[1]([{ user_id: 'B', name: '비', regions: [] }]);
    answers[0]([{ user_id: 'A', name: '에이', regions: [] }]);
    await new Promise((r) => setTimeout(r, 0));
    expect(store.get()).toEqual({
      partner: { userId: 'B', name: '비', regions: [] },
      loading: false,
      failed: false,
    });
  });
  it('reads again on a sign-in change while a screen is bound, with one read for all of them', async () => {
    let reads = 0;
    let profileChanged: () => void = () => {};
    const store = createPartnerStore(
      async () => ({
        select: async () => {
          reads += 1;
          return { data: [], error: null };
        },
      }),
      () => 'A',
      (listener) => {
        // Keeps the store's listener so the case can announce a sign-in change itself. The
        // function returned puts an empty one back, as a real unsubscribe would.
        profileChanged = listener;
        return () => {
          profileChanged = () => {};
        };
      },
    );
    // Two screens share one profile listener: the store registers it with the first subscriber and
    // leaves it in place for the second.
    const offs = [store.subscribe(() => {}), store.subscribe(() => {})];
    store.read();
    store.read();
    await new Promise((r) => setTimeout(r, 0));
    expect(reads).toBe(1);
    profileChanged();
    // A profile change forces a read even though the user is still 'A', and the store goes back to
    // loading at once, before the answer arrives.
    expect(store.get().loading).toBe(true);
    await new Promise((r) => setTimeout(r, 0));
    // An answer without rows ends as no partner and no failure, which the gate shows as the join
    // form.
    expect([reads, store.get()]).toEqual([2, { partner: undefined, loading: false, failed: false }]);
    // The profile listener is released when the last subscriber leaves, not the first, so the
    // change announced next starts no read.
    for (const off of offs) off();
    profileChanged();
    expect(reads).toBe(2);
  });
});
