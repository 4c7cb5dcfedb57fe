import { describe, expect, it } from 'vitest';
import { makeDeal, participant } from '@/services/deals/deal-fixtures.testing';
import type { DealStatus, PayState } from '@/services/deals/deal-model';
import { dealMoneyLine } from './deal-money-line';

describe('the money line follows the stored payment state only', () => {
  it.each<[DealStatus, PayState, Record<string, unknown>, string]>([
    ['CONFIRMED', 'CHARGED', {}, '세대당 110,000원 결제됨'],
    ['SETTLED', 'FINALIZED', {}, '세대당 110,000원 결제됨 · 정산 완료'],
    ['CONFIRMED', 'REFUNDED', {}, '결제하신 110,000원은 환불 처리됐어요 (카드사 반영 3~5영업일)'],
    ['EXPIRED', 'CHARGED', {}, '모집 미달로 무산 · 결제하신 110,000원 환불을 진행하고 있어요'],
    ['EXPIRED', 'RELEASED', {}, '모집 미달로 무산 — 청구된 금액 없어요(0원)'],
    ['CONFIRMED', 'DROPPED', {}, '성사 때 결제되지 않아 이번 공구에서 빠졌어요 · 청구된 금액 없어요'],
    ['RECRUITING', 'PLEDGED', { hasBillingKey: true }, '카카오페이 연결됨 · 성사 전까지 청구 0원'],
    [
      'RECRUITING',
      'PLEDGED',
      { hasBillingKey: false },
      '카드를 연결해야 성사 때 결제돼요 · 청구된 금액 없어요',
    ],
    // A purchase that says it went ahead while the household's own state says nothing moved.
    ['CONFIRMED', 'PLEDGED', { hasBillingKey: true }, '청구된 금액 없어요'],
  ])('%s deal, %s household', (status, pay, extra, text) => {
    const deal = makeDeal({ status, participants: [participant('A', pay, extra)] });
    expect(dealMoneyLine(deal, deal.participants[0]).text).toBe(text);
  });

  it('says the closing is under way while the server charges', () => {
    const deal = makeDeal({
      closedAt: 1,
      participants: [participant('A', 'PLEDGED', { hasBillingKey: true })],
    });
    expect(dealMoneyLine(deal, deal.participants[0]).text).toBe('모집 마감 · 결제를 진행하고 있어요');
  });
});
