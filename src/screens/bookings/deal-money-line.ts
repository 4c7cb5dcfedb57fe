import { won } from '@/services/catalogue/pricing';
import { fmtMonthDay } from '@/services/catalogue/slots';
import { type Deal, type DealParticipant, NO_CARD_RULE } from '@/services/deals/deal-model';
import { disputeDeadline } from '@/services/deals/deal-money';
import { dealWorkDateLabel, fmtDueIn } from '@/services/deals/deal-scheduling';

export interface MoneyLine {
  text: string;
  tone: 'info' | 'ok' | 'warn';
  /** A second line: what was refunded and when. */
  refund?: string;
}

/** The method the server charged ("현대카드 "), never the one picked before the card window. */
const method = (p: DealParticipant) => (p.paidMethod ? `${p.paidMethod} ` : '');

/** "110,000원 환불 · 12월 25일", from the refund the server recorded. */
export function refundText(deal: Deal, p: DealParticipant): string {
  const amount = `${won(p.refundAmount ?? p.paidAmount ?? deal.unitPrice)}원 환불`;
  return p.refundedAt ? `${amount} · ${fmtMonthDay(p.refundedAt)}` : amount;
}

/**
 * The line of a membership card that says what the household's money did. It reads only
 * the payment state the server stored (devices cannot write CHARGED, REFUNDED or
 * FINALIZED), so "결제됨" means a charge and "환불 처리됐어요" a refund the provider made.
 * Null: the card shows its title only.
 */
export function dealMoneyLine(deal: Deal, p: DealParticipant, now: number = Date.now()): MoneyLine | null {
  const price = `${won(p.paidAmount ?? deal.unitPrice)}원`;
  if (p.pay === 'DROPPED') {
    return p.hasBillingKey
      ? { text: '성사 때 카드 결제가 거절돼 이번 공구에서 빠졌어요 · 청구된 금액 없어요', tone: 'warn' }
      : { text: '카드를 등록하지 않아 이번 공구에서 빠졌어요 · 청구된 금액 없어요', tone: 'warn' };
  }
  const charged = `세대당 ${price} ${method(p)}결제됨`;
  const refunded = (text: string): MoneyLine => ({ text, tone: 'ok', refund: refundText(deal, p) });
  switch (deal.status) {
    case 'RECRUITING':
      if (deal.closedAt !== undefined) return { text: '모집 마감 · 결제를 진행하고 있어요', tone: 'info' };
      if (p.pay !== 'PLEDGED' && p.pay !== 'PUSH_PENDING') return null;
      return p.hasBillingKey
        ? { text: '카드 연결됨 · 성사 전까지 청구 0원', tone: 'info' }
        : { text: `카드가 등록되지 않았어요 — ${NO_CARD_RULE}`, tone: 'warn' };
    case 'CONFIRMED':
    case 'SCHEDULED':
      if (p.pay === 'REFUNDED') return refunded(`철회·환불 완료 · ${charged}`);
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
        return {
          text: `하자 신고 접수됨 · 환불 처리 중이에요 (확인 기간 ${left})`,
          tone: 'warn',
          refund: refundText(deal, p),
        };
      }
      return null;
    case 'SETTLED':
      if (p.pay === 'FINALIZED') return { text: '완료! 이웃과 함께 아꼈어요', tone: 'ok' };
      if (p.pay === 'REFUNDED') return refunded(`환불 완료 · ${charged}`);
      return null;
    case 'EXPIRED':
      if (p.pay === 'REFUNDED')
        return refunded(`결제하신 ${price}은 환불 처리됐어요 (카드사 반영 3~5영업일)`);
      if (p.pay === 'CHARGED')
        return { text: `모집 미달로 무산 · 결제하신 ${price} 환불을 진행하고 있어요`, tone: 'warn' };
      return { text: '모집 미달로 무산 — 청구된 금액 없어요(0원)', tone: 'info' };
    default:
      return null;
  }
}
