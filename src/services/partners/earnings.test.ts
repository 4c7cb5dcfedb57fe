/*
 * Checks a technician's pay from the smallest unit up: the net of one visit, one household of a
 * group purchase, a whole purchase, the totals over purchases, the month groups, and the list of
 * paid visits. Purchases and households come from the fixture helpers, so a row names only the
 * fields its rule depends on. Most purchase cases use a share of 90,000 per household, so each
 * expected sum is a multiple of it. The functions are called on plain records, with no storage or
 * backend in between.
 */
import { describe, expect, it } from 'vitest';
import { makeDeal, participant, T0 } from '../deals/deal-fixtures.testing';
import type { DealParticipant, DealStatus } from '../deals/deal-model';
import type { Order } from '../orders/orders';
import {
  dealEarning,
  dealEarnings,
  earningTotals,
  feeLabel,
  groupByMonth,
  householdEarning,
  paidVisits,
  visitNet,
} from './earnings';

// At 15% the technician keeps 85%: 285,000 gives 242,250 and 90,000 gives 76,500. The filter row
// follows another rule, where 79,000 leaves 26,000. A visit without an amount nets 0 instead of
// NaN.
describe('visit net', () => {
  it.each([
    ['필터', 79_000, 26_000, '본체 제품가 제외'],
    ['배관청소', 285_000, 242_250, '수수료 15%'],
    ['누수탐지', 90_000, 76_500, '수수료 15%'],
    ['배관청소', undefined, 0, '수수료 15%'],
  ] as const)('%s of %s', (kind, amount, net, label) => {
    expect(visitNet(kind, amount)).toBe(net);
    expect(feeLabel(kind)).toBe(label);
  });
});

describe('household earning', () => {
  const deal = makeDeal({ status: 'SCHEDULED', techShare: 90_000 });
  // The row type makes `pay` mandatory because it decides which branch `householdEarning` takes;
  // the other fields stay optional. The last two rows have no drop reason, so the state falls back
  // on `pay` alone and both share one text.
  it.each<[string, Partial<DealParticipant> & Pick<DealParticipant, 'pay'>, string, number, string]>([
    [
      'charged and done',
      { pay: 'CHARGED', doneAt: T0, workPhotos: ['obj:a'] },
      '시공완료',
      90_000,
      '시공을 마쳤어요',
    ],
    ['finalized, not done', { pay: 'FINALIZED' }, '시공대기', 90_000, '아직 시공 전이에요'],
    [
      'withdrawn',
      { pay: 'REFUNDED', dropReason: '철회', droppedAt: T0 },
      '철회',
      0,
      '세대가 청약철회했어요 (시공 D-2 이전)',
    ],
    [
      'defect refund',
      { pay: 'REFUNDED', dropReason: '하자', droppedAt: T0 },
      '하자환불',
      0,
      '하자 신고로 환불됐어요',
    ],
    [
      'failed purchase',
      { pay: 'REFUNDED', dropReason: '무산' },
      '무산환불',
      0,
      '참여 세대가 실행 하한에 못 미쳐 무산됐어요',
    ],
    [
      'left before payment',
      { pay: 'DROPPED', dropReason: '이탈' },
      '이탈',
      0,
      '결제 확정창에서 이탈했어요 (매입 전)',
    ],
    ['dropped without a reason', { pay: 'DROPPED' }, '이탈', 0, '빠진 사유가 기록되지 않은 옛 건이에요'],
    ['refunded without a reason', { pay: 'REFUNDED' }, '환불', 0, '빠진 사유가 기록되지 않은 옛 건이에요'],
  ])('%s', (_label, fields, state, amount, reason) => {
    // No share is passed, so the purchase's own 90,000 applies through the default parameter.
    const h = householdEarning(deal, participant('1', fields.pay, fields));
    expect(h).toMatchObject({ state, amount, reason });
    // The completion time and photo count are checked for the done row only, the one row that
    // carries `doneAt` and a photo.
    if (state === '시공완료') expect(h).toMatchObject({ at: T0, photos: 1 });
  });
});

describe('deal earnings and totals', () => {
  // Five charged households with ids '0' to '4', the first `done` of them finished at T0. Extra
  // participants come after them, which the order check on household ids relies on.
  const five = (done: number, extra: DealParticipant[] = []) => [
    ...Array.from({ length: 5 }, (_, i) => participant(`${i}`, 'CHARGED', i < done ? { doneAt: T0 } : {})),
    ...extra,
  ];

  it('a scheduled purchase with two of five done is expected in full', () => {
    // Two done give 2 × 90,000 = 180,000 earned and three waiting give 270,000 expected. The
    // totals put both under expected, 450,000, because nothing counts as earned before the
    // purchase is completed.
    const d = dealEarning(makeDeal({ status: 'SCHEDULED', techShare: 90_000, participants: five(2) }));
    expect(d).toMatchObject({ stage: '예상', earned: 180_000, expected: 270_000, lost: 0 });
    expect(earningTotals([d])).toEqual({ settled: 0, pending: 0, expected: 450_000, lost: 0 });
  });

  it.each<[DealStatus, string, Partial<Record<'settled' | 'pending' | 'expected', number>>]>([
    ['SETTLED', '확정', { settled: 450_000 }],
    ['COMPLETED', '확정대기', { pending: 450_000 }],
    ['SCHEDULED', '예상', { expected: 450_000 }],
  ])('%s counts as %s', (status, stage, totals) => {
    // All five are done, so the 450,000 is the same in each row and only the status decides which
    // total receives it.
    const d = dealEarning(makeDeal({ status, techShare: 90_000, participants: five(5) }));
    expect(d.stage).toBe(stage);
    // Spreading the row over zeros also proves that the money lands in no second total.
    expect(earningTotals([d])).toEqual({ settled: 0, pending: 0, expected: 0, lost: 0, ...totals });
  });

  // One refund costs 1 × 90,000. The household that left before paying stays in the list but adds
  // nothing to lost, while the pledged and released ones get no row at all.
  it('a refunded household adds its share to lost, one that left before paying does not', () => {
    const d = dealEarning(
      makeDeal({
        status: 'COMPLETED',
        techShare: 90_000,
        participants: five(5, [
          participant('d', 'REFUNDED', { dropReason: '하자' }),
          participant('x', 'DROPPED', { dropReason: '이탈' }),
          participant('p', 'PLEDGED'),
          participant('r', 'RELEASED'),
        ]),
      }),
    );
    expect(d.households.map((h) => h.id)).toEqual(['0', '1', '2', '3', '4', 'd', 'x']);
    expect(d).toMatchObject({ earned: 450_000, lost: 90_000 });
  });

  it('only settled, completed and scheduled purchases count', () => {
    // The ids follow the position in this list, so the scheduled purchase is D3.
    const list = (['RECRUITING', 'CONFIRMED', 'EXPIRED', 'SCHEDULED'] as const).map((status, i) =>
      makeDeal({ id: `D${i}`, status }),
    );
    expect(dealEarnings(list).map((d) => d.id)).toEqual(['D3']);
  });

  it('groups the scheduled first, then months newest first, order kept inside', () => {
    // Months count from zero here, so 2 is March and 3 is April. These are local dates, as are the
    // ones the grouping reads back, so the result does not depend on the time zone.
    const march = new Date(2025, 2, 10).getTime();
    const april = new Date(2025, 3, 2).getTime();
    const deals = dealEarnings([
      makeDeal({ id: 'M1', status: 'SETTLED', completedAt: march }),
      makeDeal({ id: 'A1', status: 'COMPLETED', completedAt: april }),
      makeDeal({ id: 'S1', status: 'SCHEDULED' }),
      makeDeal({ id: 'M2', status: 'SETTLED', completedAt: march + 1 }),
    ]);
    // M2 was completed one millisecond after M1 yet stays behind it: months are sorted, purchases
    // inside a month are not.
    expect(groupByMonth(deals).map((g) => [g.title, g.deals.map((d) => d.id)])).toEqual([
      ['시공 예정', ['S1']],
      ['2025년 4월', ['A1']],
      ['2025년 3월', ['M1', 'M2']],
    ]);
  });

  it('with nothing, every total is zero', () => {
    expect(earningTotals([])).toEqual({ settled: 0, pending: 0, expected: 0, lost: 0 });
    expect(groupByMonth([])).toEqual([]);
  });
});

describe('paid visits', () => {
  // A paid visit of technician 'me' by default; each case overrides only what it tests. The cast
  // allows leaving out order fields these checks do not use.
  const order = (fields: Partial<Order>): Order =>
    ({
      id: 'O1',
      status: '정산완료',
      kind: '배관청소',
      title: '청소',
      address: 'A',
      amount: 285_000,
      assignedPartnerId: 'me',
      ...fields,
    }) as Order;

  it('keeps only this technician’s paid visits, with the ledger’s amount first', () => {
    // O3 fails on its status, O4 and O5 on the technician. O6 carries the amount 1 on the order,
    // but the ledger says 90,000, and the net of 76,500 is worked out from that figure too.
    const list = [
      order({ id: 'O1' }),
      order({ id: 'O2', kind: '필터', amount: 79_000 }),
      order({ id: 'O3', status: '작업완료' }),
      order({ id: 'O4', assignedPartnerId: 'other' }),
      order({ id: 'O5', assignedPartnerId: undefined }),
      order({ id: 'O6', kind: '누수탐지', amount: 1 }),
    ];
    const visits = paidVisits(list, 'me', new Map([['O6', 90_000]]));
    expect(visits.map((v) => [v.id, v.amount, v.net])).toEqual([
      ['O1', 285_000, 242_250],
      ['O2', 79_000, 26_000],
      ['O6', 90_000, 76_500],
    ]);
  });
});
