import { describe, expect, it } from 'vitest';
import { makeDeal, participant } from '@/services/deals/deal-fixtures.testing';
import type { DealStatus, PayState } from '@/services/deals/deal-model';
import { dealMoneyLine } from './deal-money-line';

const HOUR = 3_600_000;
const NOW = Date.UTC(2026, 5, 1, 3);

describe('the money line follows the stored payment state only', () => {
  it.each<[DealStatus, PayState, Record<string, unknown>, Record<string, unknown>, string | null]>([
    ['CONFIRMED', 'CHARGED', {}, {}, '성사 완료 · 세대당 110,000원 카카오페이 결제됨'],
    ['CONFIRMED', 'CHARGED', { payMethod: '' }, {}, '성사 완료 · 세대당 110,000원 결제됨'],
    [
      'SCHEDULED',
      'CHARGED',
      { slot: { date: '2026-06-09', hour: 10 } },
      {},
      '시공일 6월 9일(화) · 세대당 110,000원 카카오페이 결제 완료',
    ],
    ['SCHEDULED', 'CHARGED', {}, {}, '시공일 배정 중 · 세대당 110,000원 카카오페이 결제 완료'],
    ['CONFIRMED', 'REFUNDED', {}, {}, '철회·환불 완료'],
    ['COMPLETED', 'CHARGED', {}, {}, '시공이 끝났어요 — 확인해주세요'],
    [
      'COMPLETED',
      'REFUNDED',
      {},
      { completedAt: NOW - 40 * HOUR },
      '하자 신고 접수됨 · 환불 처리 중이에요 (확인 기간 8시간 남음)',
    ],
    [
      'COMPLETED',
      'REFUNDED',
      {},
      { completedAt: NOW - 50 * HOUR },
      '하자 신고 접수됨 · 환불 처리 중이에요 (확인 기간 마감)',
    ],
    ['SETTLED', 'FINALIZED', {}, {}, '완료! 이웃과 함께 아꼈어요'],
    ['SETTLED', 'REFUNDED', {}, {}, '환불 완료'],
    ['EXPIRED', 'REFUNDED', {}, {}, '결제하신 110,000원은 환불 처리됐어요 (카드사 반영 3~5영업일)'],
    ['EXPIRED', 'CHARGED', {}, {}, '모집 미달로 무산 · 결제하신 110,000원 환불을 진행하고 있어요'],
    ['EXPIRED', 'RELEASED', {}, {}, '모집 미달로 무산 — 청구된 금액 없어요(0원)'],
    ['CONFIRMED', 'DROPPED', {}, {}, '성사 때 결제되지 않아 이번 공구에서 빠졌어요 · 청구된 금액 없어요'],
    ['RECRUITING', 'PLEDGED', { hasBillingKey: true }, {}, '카카오페이 연결됨 · 성사 전까지 청구 0원'],
    [
      'RECRUITING',
      'PLEDGED',
      { hasBillingKey: false },
      {},
      '카드를 연결해야 성사 때 결제돼요 · 청구된 금액 없어요',
    ],
    ['RECRUITING', 'PLEDGED', { hasBillingKey: true }, { closedAt: 1 }, '모집 마감 · 결제를 진행하고 있어요'],
    // A purchase that says it went ahead while the household's own state says nothing moved.
    ['CONFIRMED', 'PLEDGED', { hasBillingKey: true }, {}, '청구된 금액 없어요'],
    ['SETTLED', 'CHARGED', {}, {}, null],
  ])('%s deal, %s household %o %o', (status, pay, household, fields, text) => {
    const deal = makeDeal({ status, participants: [participant('A', pay, household)], ...fields });
    expect(dealMoneyLine(deal, deal.participants[0], NOW)?.text ?? null).toBe(text);
  });
});
