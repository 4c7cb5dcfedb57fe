/*
 * Checks the whole invitation text against a fixed clock, so the household count, price and days
 * left are exact.
 */
import { describe, expect, it } from 'vitest';
import { DAY, makeDeal, participant, T0 } from './deal-fixtures.testing';
import { dealInviteText } from './deal-invite';

describe('dealInviteText', () => {
  it('counts active households against the threshold, with the price and days left', () => {
    // The released household is left out; the other three count because the fixture gives each a
    // billing key.
    const deal = makeDeal({
      service: '필터',
      deadline: T0 + 5 * DAY,
      participants: [
        participant('A', 'PLEDGED'),
        participant('B', 'PUSH_PENDING'),
        participant('C', 'CHARGED'),
        participant('D', 'RELEASED'),
      ],
    });
    expect(dealInviteText(deal, 'https://mulbit.kr', T0).split('\n')).toEqual([
      '[물빛마을1단지] 필터 공동구매 이웃 모집 중이에요!',
      '현재 3/10세대 · 세대당 60,000원 · 마감 D-5',
      '성사 전엔 한 푼도 청구되지 않아요. 물빛지기에서 참여: https://mulbit.kr',
    ]);
  });
});
