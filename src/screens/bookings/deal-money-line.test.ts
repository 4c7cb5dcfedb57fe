/*
 * Checks the Korean sentence a membership card shows about a household's money. A table pairs deal
 * status with payment state, builds a deal holding one household from the fixtures, and compares
 * the text of dealMoneyLine at a fixed time. A separate case covers the second line, which gives
 * the refunded amount and its date.
 */
import { describe, expect, it } from 'vitest';
import { makeDeal, participant } from '@/services/deals/deal-fixtures.testing';
import type { DealStatus, PayState } from '@/services/deals/deal-model';
import { dealMoneyLine } from './deal-money-line';

const HOUR = 3_600_000;
/**
 * Months count from zero in Date.UTC, so 5 is June: 1 June 2026, 03:00 UTC.
 */
const NOW = Date.UTC(2026, 5, 1, 3);

describe('the money line follows the stored payment state only', () => {
  // Each row holds the deal status, the payment state, extra household fields, extra deal fields
  // and the expected text, where null means no line at all. The two COMPLETED refunds sit on
  // either side of the 48-hour check period: 40 hours after completion leaves 8 hours, and 50
  // hours after is past its end.
  it.each<[DealStatus, PayState, Record<string, unknown>, Record<string, unknown>, string | null]>([
    ['CONFIRMED', 'CHARGED', { paidMethod: '현대카드' }, {}, '성사 완료 · 세대당 110,000원 현대카드 결제됨'],
    // The method picked before the card window is not what was charged.
    ['CONFIRMED', 'CHARGED', { payMethod: '토스페이' }, {}, '성사 완료 · 세대당 110,000원 결제됨'],
    [
      'SCHEDULED',
      'CHARGED',
      { slot: { date: '2026-06-09', hour: 10 }, paidMethod: '현대카드' },
      {},
      '시공일 6월 9일(화) · 세대당 110,000원 현대카드 결제 완료',
    ],
    ['SCHEDULED', 'CHARGED', {}, {}, '시공일 배정 중 · 세대당 110,000원 결제 완료'],
    [
      'CONFIRMED',
      'REFUNDED',
      { paidMethod: '현대카드' },
      {},
      '철회·환불 완료 · 세대당 110,000원 현대카드 결제됨',
    ],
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
    ['SETTLED', 'REFUNDED', {}, {}, '환불 완료 · 세대당 110,000원 결제됨'],
    ['EXPIRED', 'REFUNDED', {}, {}, '결제하신 110,000원은 환불 처리됐어요 (카드사 반영 3~5영업일)'],
    ['EXPIRED', 'CHARGED', {}, {}, '모집 미달로 무산 · 결제하신 110,000원 환불을 진행하고 있어요'],
    ['EXPIRED', 'RELEASED', {}, {}, '모집 미달로 무산 — 청구된 금액 없어요(0원)'],
    [
      'CONFIRMED',
      'DROPPED',
      { hasBillingKey: false },
      {},
      '카드를 등록하지 않아 이번 공구에서 빠졌어요 · 청구된 금액 없어요',
    ],
    [
      'CONFIRMED',
      'DROPPED',
      { hasBillingKey: true },
      {},
      '성사 때 카드 결제가 거절돼 이번 공구에서 빠졌어요 · 청구된 금액 없어요',
    ],
    ['RECRUITING', 'PLEDGED', { hasBillingKey: true }, {}, '카드 연결됨 · 성사 전까지 청구 0원'],
    [
      'RECRUITING',
      'PLEDGED',
      { hasBillingKey: false },
      {},
      '카드가 등록되지 않았어요 — 카드를 등록한 세대만 모집 인원에 들고, 모집이 끝날 때까지 카드가 없으면 이번 공구에서 빠져요 · 청구된 금액 없어요',
    ],
    ['RECRUITING', 'PLEDGED', { hasBillingKey: true }, { closedAt: 1 }, '모집 마감 · 결제를 진행하고 있어요'],
    // A purchase that says it went ahead while the household's own state says nothing moved.
    ['CONFIRMED', 'PLEDGED', { hasBillingKey: true }, {}, '청구된 금액 없어요'],
    ['SETTLED', 'CHARGED', {}, {}, null],
  ])('%s deal, %s household %o %o', (status, pay, household, fields, text) => {
    // The deal's extra fields are spread last, so a row can override what is set before them.
    const deal = makeDeal({ status, participants: [participant('A', pay, household)], ...fields });
    // Optional chaining turns a missing line into null, so the null row goes through the same
    // comparison.
    expect(dealMoneyLine(deal, deal.participants[0], NOW)?.text ?? null).toBe(text);
  });

  it('keeps the charged line of a refunded household and says what was refunded and when', () => {
    // Local noon on 3 June, hours away from either midnight, since the expected text names the
    // day.
    const at = new Date(2026, 5, 3, 12).getTime();
    const deal = makeDeal({
      status: 'CONFIRMED',
      participants: [
        participant('A', 'REFUNDED', { paidAmount: 110_000, refundAmount: 110_000, refundedAt: at }),
      ],
    });
    // The refund line uses refundAmount first, then paidAmount, then the unit price; here the
    // first is set.
    expect(dealMoneyLine(deal, deal.participants[0], NOW)?.refund).toBe('110,000원 환불 · 6월 3일');
  });
});
