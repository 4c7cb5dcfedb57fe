/**
 * A household letting go of its pledge while the purchase still recruits: free, on
 * this device first (the record mirror takes it to the server, which refuses it once
 * the recruiting has closed).
 */
import { NOT_SAVED, type Outcome, refuse } from '../device/outcome';
import { type Deal, findParticipant } from './deal-model';
import { cancelJoin, getDeal } from './deals';

export const PLEDGE_CLOSED = '이미 모집이 마감돼 참여를 취소할 수 없어요';

export type PledgeOutcome = Outcome<{ deal: Deal }, 'not_found' | 'closed' | 'not_saved'>;

export function releasePledge(
  dealId: string,
  participantId: string,
  now: number = Date.now(),
): PledgeOutcome {
  const deal = getDeal(dealId, now);
  const mine = deal && findParticipant(deal, participantId);
  if (!deal || !mine) return refuse('not_found', '참여 정보를 찾을 수 없어요.');
  if (mine.pay === 'RELEASED') return { ok: true, deal };
  if (deal.status !== 'RECRUITING' || mine.pay !== 'PLEDGED') return refuse('closed', PLEDGE_CLOSED);
  cancelJoin(dealId, participantId, now);
  // The update step writes without a word when storage is full: read back what stayed.
  const kept = getDeal(dealId, now);
  if (!kept || findParticipant(kept, participantId)?.pay !== 'RELEASED')
    return refuse('not_saved', NOT_SAVED);
  return { ok: true, deal: kept };
}
