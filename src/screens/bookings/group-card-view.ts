import { fmtMonthDay } from '@/services/catalogue/slots';
import {
  activeCount,
  type Deal,
  type DealParticipant,
  type DealStatus,
  dealDday,
  joinedCount,
} from '@/services/deals/deal-model';
import { canDisputeDeal } from '@/services/deals/deal-money';
import { dealMoneyLine, type MoneyLine } from './deal-money-line';

const PILL: Record<DealStatus, { text: string; tone: 'blue' | 'ok' | 'warn' | 'bad' }> = {
  RECRUITING: { text: '모집 중', tone: 'blue' },
  CONFIRMED: { text: '성사 · 시간 조율', tone: 'ok' },
  SCHEDULED: { text: '시공 예정', tone: 'ok' },
  COMPLETED: { text: '확인 대기', tone: 'warn' },
  SETTLED: { text: '완료', tone: 'ok' },
  EXPIRED: { text: '무산', tone: 'bad' },
};

/** How many households had gathered when recruitment ended: every one let go at expiry. */
export function gatheredAtExpiry(deal: Deal): number {
  return deal.participants.filter((p) => p.dropReason === '무산').length;
}

/** The part of the card that depends on where the purchase stands, with the steps it offers. */
export type GroupPhaseView =
  | {
      phase: 'recruiting';
      progress: { active: number; threshold: number; percent: number; full: boolean; line: string };
      /** Households that joined without a card yet. */
      cardsLine: string | null;
      /** Recruiting has not closed: the invite and the free cancel are still open. */
      open: boolean;
      connectCard: boolean;
      cancel: boolean;
    }
  | { phase: 'expired'; finalLine: string; cooldownLine: string | null }
  /** Went ahead; `charged`: this household paid, so it plans its time and may withdraw. */
  | { phase: 'going'; charged: boolean; withdrawLabel: string }
  /** Done and waiting for the households' check; `disputeClosed`: why no defect report now. */
  | { phase: 'completed'; charged: boolean; dispute: boolean; disputeClosed: string | null }
  | { phase: 'settled'; review: 'written' | 'ask' | null };

export type GroupCardView = {
  heading: string;
  label: string;
  pill: { text: string; tone: 'blue' | 'ok' | 'warn' | 'bad' };
  money: MoneyLine | null;
} & GroupPhaseView;

export const DISPUTE_CLOSED = '확인 기간(완료 후 48시간)이 지나 하자 신고는 고객센터로 받아요';

/** What the household's steps on the card say once they went through. */
export const GROUP_DONE = {
  released: '참여를 취소했어요 · 청구된 금액 없어요',
  refunded: '환불 처리됐어요',
  refundAsked: '환불을 요청했어요 · 카드사 확인 후 반영돼요',
  disputed: '접수됐어요 · 확인 후 환불 처리돼요',
  finalized: '확인 완료 · 이웃과 함께 아꼈어요',
  cardOpening: '카드 등록 창을 여는 중이에요…',
  cardOpened: '카드 등록 창을 열었어요',
  cardCancelled: '카드 연결이 취소됐어요 · 청구된 금액 없어요',
} as const;

function phaseView(deal: Deal, p: DealParticipant, now: number, reviewed: boolean): GroupPhaseView {
  const charged = p.pay === 'CHARGED';
  switch (deal.status) {
    case 'CONFIRMED':
    case 'SCHEDULED':
      return {
        phase: 'going',
        charged,
        withdrawLabel:
          deal.status === 'CONFIRMED'
            ? '철회하기 (시공일 확정 전이라 전액 환불)'
            : '철회하기 (시공 이틀 전까지)',
      };
    case 'COMPLETED': {
      const dispute = canDisputeDeal(deal, p, now);
      return {
        phase: 'completed',
        charged,
        dispute,
        disputeClosed: charged && !dispute ? DISPUTE_CLOSED : null,
      };
    }
    case 'SETTLED':
      return { phase: 'settled', review: p.pay === 'FINALIZED' ? (reviewed ? 'written' : 'ask') : null };
    case 'EXPIRED':
      return {
        phase: 'expired',
        finalLine: `최종 ${gatheredAtExpiry(deal)}/${deal.threshold}세대 · 모집 마감 ${fmtMonthDay(deal.deadline)}`,
        cooldownLine:
          deal.cooldownUntil === undefined
            ? null
            : `${fmtMonthDay(deal.cooldownUntil)}부터 같은 단지에서 다시 열 수 있어요`,
      };
    default: {
      const active = activeCount(deal);
      const joined = joinedCount(deal);
      const open = deal.closedAt === undefined;
      return {
        phase: 'recruiting',
        progress: {
          active,
          threshold: deal.threshold,
          percent: Math.min(100, (active / Math.max(1, deal.threshold)) * 100),
          full: active >= deal.threshold,
          line: `${active}/${deal.threshold} 모임 · 마감 D-${dealDday(deal, now)}`,
        },
        cardsLine: joined > active ? `참여 ${joined}세대 중 카드 등록 ${active}세대` : null,
        open,
        connectCard: open && (p.pay === 'PLEDGED' || p.pay === 'PUSH_PENDING') && !p.hasBillingKey,
        cancel: open && p.pay === 'PLEDGED',
      };
    }
  }
}

/** Everything one household's group-purchase card draws, read off the purchase at `now`. Pure. */
export function groupPurchaseCardView(
  deal: Deal,
  participant: DealParticipant,
  now: number,
  reviewed = false,
): GroupCardView {
  return {
    heading: `🤝 ${deal.kaptName} · ${deal.service} 공구`,
    label: `${deal.kaptName} ${deal.service} 공구`,
    pill: PILL[deal.status] ?? PILL.RECRUITING,
    money: dealMoneyLine(deal, participant, now),
    ...phaseView(deal, participant, now, reviewed),
  };
}
