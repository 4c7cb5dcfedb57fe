import { won } from '@/services/catalogue/pricing';
import type { Deal, DealParticipant } from '@/services/deals/deal-model';

export interface MoneyLine {
  text: string;
  tone: 'info' | 'ok' | 'warn';
}

/**
 * What the household's money did, read only from the payment state the server stored:
 * "결제됨" once the provider charged it, "환불 처리됐어요" once the provider refunded
 * it, "청구된 금액 없어요" when nothing was ever charged.
 */
export function dealMoneyLine(deal: Deal, p: DealParticipant): MoneyLine {
  const price = `${won(deal.unitPrice)}원`;
  switch (p.pay) {
    case 'CHARGED':
      return deal.status === 'EXPIRED'
        ? { text: `모집 미달로 무산 · 결제하신 ${price} 환불을 진행하고 있어요`, tone: 'warn' }
        : { text: `세대당 ${price} 결제됨`, tone: 'ok' };
    case 'FINALIZED':
      return { text: `세대당 ${price} 결제됨 · 정산 완료`, tone: 'ok' };
    case 'REFUNDED':
      return { text: `결제하신 ${price}은 환불 처리됐어요 (카드사 반영 3~5영업일)`, tone: 'ok' };
    case 'DROPPED':
      return { text: '성사 때 결제되지 않아 이번 공구에서 빠졌어요 · 청구된 금액 없어요', tone: 'warn' };
    case 'RELEASED':
      return deal.status === 'EXPIRED'
        ? { text: '모집 미달로 무산 — 청구된 금액 없어요(0원)', tone: 'info' }
        : { text: '참여를 취소했어요 · 청구된 금액 없어요', tone: 'info' };
    default:
      if (deal.status === 'RECRUITING' && deal.closedAt !== undefined)
        return { text: '모집 마감 · 결제를 진행하고 있어요', tone: 'info' };
      if (deal.status === 'RECRUITING' && p.hasBillingKey)
        return { text: `${p.payMethod || '간편결제'} 연결됨 · 성사 전까지 청구 0원`, tone: 'info' };
      if (deal.status === 'RECRUITING')
        return { text: '카드를 연결해야 성사 때 결제돼요 · 청구된 금액 없어요', tone: 'warn' };
      return { text: '청구된 금액 없어요', tone: 'info' };
  }
}
