import { won } from '@/services/catalogue/pricing';
import type { Deal, DealParticipant } from '@/services/deals/deal-model';
import { disputeDeadline } from '@/services/deals/deal-money';
import { dealWorkDateLabel, fmtDueIn } from '@/services/deals/deal-scheduling';

export interface MoneyLine {
  text: string;
  tone: 'info' | 'ok' | 'warn';
}

const method = (p: DealParticipant) => (p.payMethod ? `${p.payMethod} ` : '');

/**
 * The line of a membership card that says what the household's money did. It reads only
 * the payment state the server stored (devices cannot write CHARGED, REFUNDED or
 * FINALIZED), so "결제됨" means a charge and "환불 처리됐어요" a refund the provider made.
 * Null: the card shows its title only.
 */
export function dealMoneyLine(deal: Deal, p: DealParticipant, now: number = Date.now()): MoneyLine | null {
  const price = `${won(deal.unitPrice)}원`;
  if (p.pay === 'DROPPED') {
    return { text: '성사 때 결제되지 않아 이번 공구에서 빠졌어요 · 청구된 금액 없어요', tone: 'warn' };
  }
  switch (deal.status) {
    case 'RECRUITING':
      if (deal.closedAt !== undefined) return { text: '모집 마감 · 결제를 진행하고 있어요', tone: 'info' };
      if (p.pay !== 'PLEDGED' && p.pay !== 'PUSH_PENDING') return null;
      return p.hasBillingKey
        ? { text: `${p.payMethod || '간편결제'} 연결됨 · 성사 전까지 청구 0원`, tone: 'info' }
        : { text: '카드를 연결해야 성사 때 결제돼요 · 청구된 금액 없어요', tone: 'warn' };
    case 'CONFIRMED':
    case 'SCHEDULED':
      if (p.pay === 'REFUNDED') return { text: '철회·환불 완료', tone: 'ok' };
      if (p.pay !== 'CHARGED') return { text: '청구된 금액 없어요', tone: 'info' };
      return deal.status === 'CONFIRMED'
        ? { text: `성사 완료 · 세대당 ${price} ${method(p)}결제됨`, tone: 'ok' }
        : {
            text: `시공일 ${dealWorkDateLabel(deal) ?? '배정 중'} · 세대당 ${price} ${method(p)}결제 완료`,
            tone: 'ok',
          };
    case 'COMPLETED':
      if (p.pay === 'CHARGED') return { text: '시공이 끝났어요 — 확인해주세요', tone: 'info' };
      if (p.pay === 'REFUNDED') {
        const left = fmtDueIn(disputeDeadline(deal), now);
        return { text: `하자 신고 접수됨 · 환불 처리 중이에요 (확인 기간 ${left})`, tone: 'warn' };
      }
      return null;
    case 'SETTLED':
      if (p.pay === 'FINALIZED') return { text: '완료! 이웃과 함께 아꼈어요', tone: 'ok' };
      if (p.pay === 'REFUNDED') return { text: '환불 완료', tone: 'ok' };
      return null;
    case 'EXPIRED':
      if (p.pay === 'REFUNDED')
        return { text: `결제하신 ${price}은 환불 처리됐어요 (카드사 반영 3~5영업일)`, tone: 'ok' };
      if (p.pay === 'CHARGED')
        return { text: `모집 미달로 무산 · 결제하신 ${price} 환불을 진행하고 있어요`, tone: 'warn' };
      return { text: '모집 미달로 무산 — 청구된 금액 없어요(0원)', tone: 'info' };
    default:
      return null;
  }
}
