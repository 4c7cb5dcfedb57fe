/*
 * Pins the exact Korean texts and the recruiting percentage that the wording module gives to the
 * job and deal cards. Most cases are tables of input and expected output, so a new rule usually
 * means a new row. The fixtures are partial objects cast to the full types and hold just the
 * fields the functions read; a function that starts reading another field needs it added here.
 */
import { describe, expect, it } from 'vitest';
import type { Deal } from '@/services/deals/deals';
import type { Order } from '@/services/orders/orders';
import { acceptLabel, acceptToast, declinedLine, jobPriceLine, recruitPercent } from './job-wording';

/**
 * Serves as both the chosen and the counter time; hour 12 also checks that noon reads as "낮 12시".
 */
const S = { date: '2026-06-10', hour: 12 };

describe('job card wording', () => {
  // The second row shows that an order's own amount replaces the price while the technician's
  // share stays at 76,500. The third shows that a missing amount outside leak detection reads as
  // 0.
  it.each([
    [{ kind: '누수탐지', area: '남구 대연동' }, '남구 대연동 · 정찰 90,000원 · 기사몫 76,500원'],
    [{ kind: '누수탐지', area: '남구', amount: 100_000 }, '남구 · 정찰 100,000원 · 기사몫 76,500원'],
    [{ kind: '배관청소', area: '영통구' }, '영통구 · 정찰 0원'],
    [{ kind: '배관청소', area: '영통구', amount: 135_000 }, '영통구 · 정찰 135,000원'],
  ] as const)('%j → %s', (order, line) => {
    expect(jobPriceLine(order as Pick<Order, 'kind' | 'area' | 'amount'>)).toBe(line);
  });

  // Label and toast are checked side by side for the same state. The first row pairs "시간 선택" with
  // a plain accepted toast: the toast function knows nothing of proposals, and the card does not
  // let that state be sent.
  it.each([
    [true, null, null, '시간 선택', '수락했어요 · 곧 출동해주세요'],
    [false, null, null, '수락', '수락했어요 · 곧 출동해주세요'],
    [true, S, null, '이 시간으로 수락', '수락 · 6월 10일 낮 12시 확정'],
    [true, null, S, '대안 제안하며 수락', '대안을 제안했어요 · 고객 확인 대기'],
  ])('proposals %s, chosen %j, counter %j → %s', (has, chosen, counter, label, toast) => {
    expect(acceptLabel(has, chosen, counter)).toBe(label);
    expect(acceptToast(chosen, counter)).toBe(toast);
  });

  it('names the decline date and reason of this technician only', () => {
    // Months count from 0, so 5 is June. The date is built in local time, which lets the expected
    // "6월 3일" hold in whatever zone the test runs.
    const at = new Date(2026, 5, 3, 10).getTime();
    const order = {
      area: '영통구',
      declinedBy: [
        { partnerId: 'X', at: 1, reason: '거리가 멀어요' },
        { partnerId: 'P', at, reason: '사유 없음' },
      ],
    } as Order;
    // The entry of X comes first in the list, so this fails if the function takes the first
    // decline instead of the technician's own.
    expect(declinedLine(order, 'P')).toBe('영통구 · 6월 3일 넘김 · 사유 없음');
    expect(declinedLine({ ...order, declinedBy: [{ partnerId: 'P', at }] }, 'P')).toBe(
      '영통구 · 6월 3일 넘김',
    );
  });

  it.each([
    [0, 10, 0],
    [3, 10, 30],
    [10, 10, 100],
    [14, 10, 100],
    [1, 3, 33],
  ])('%d of %d households → %d%%', (active, threshold, percent) => {
    // Builds as many pledged participants as the row asks for. 14 of 10 proves the cap at 100, and
    // 1 of 3 proves the rounding to 33.
    const participants = Array.from({ length: active }, (_, i) => ({
      id: `p${i}`,
      pay: 'PLEDGED',
      hasBillingKey: true,
    }));
    expect(recruitPercent({ threshold, participants } as unknown as Deal)).toBe(percent);
  });
});
