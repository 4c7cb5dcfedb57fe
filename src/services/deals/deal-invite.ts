import { won } from '../catalogue/pricing';
import { activeCount, type Deal, dealDday } from './deal-model';

export const DEAL_INVITE_TITLE = '물빛지기 공동구매';

/** The invitation neighbours receive: what, how far along, and that nothing is charged before it goes ahead. */
export function dealInviteText(deal: Deal, origin: string, now: number = Date.now()): string {
  return [
    `[${deal.kaptName}] ${deal.service} 공동구매 이웃 모집 중이에요!`,
    `현재 ${activeCount(deal)}/${deal.threshold}세대 · 세대당 ${won(deal.unitPrice)}원 · 마감 D-${dealDday(deal, now)}`,
    `성사 전엔 한 푼도 청구되지 않아요. 물빛지기에서 참여: ${origin}`,
  ].join('\n');
}
