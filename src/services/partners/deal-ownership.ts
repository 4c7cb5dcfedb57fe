/**
 * The technician who runs a group purchase: the first one to assign its visit times.
 * Only that technician re-assigns, closes or marks it done; the backend holds the same
 * rule, so a device that did not know yet is refused there.
 */
import { type AssignmentEntry, assignDealSlots } from '../deals/deal-scheduling';
import { type Deal, type DealResult, getDeal, markDealDone, patchDeal } from '../deals/deals';

export interface OwnedDeal extends Deal {
  assignedPartnerId?: string;
  assignedPartnerName?: string;
}

export const DEAL_TAKEN_ERROR = '다른 기사님이 맡은 공구예요.';

export function dealOwner(deal: Deal): string | undefined {
  const id = (deal as OwnedDeal).assignedPartnerId;
  return typeof id === 'string' && id ? id : undefined;
}

/** Unowned, or owned by this technician. */
export function canManageDeal(deal: Deal, partnerId: string): boolean {
  const owner = dealOwner(deal);
  return !!partnerId && (!owner || owner === partnerId);
}

/** Assigns the visit times and, on the first assignment, takes the purchase. */
export function assignDealAsPartner(
  dealId: string,
  partnerId: string,
  partnerName: string | undefined,
  assignments: AssignmentEntry[],
  now: number = Date.now(),
): DealResult {
  const deal = getDeal(dealId, now);
  if (deal && !canManageDeal(deal, partnerId)) return { deal, error: DEAL_TAKEN_ERROR };
  const result = assignDealSlots(dealId, assignments, now);
  if (result.error || !result.deal || dealOwner(result.deal)) return result;
  const owned = patchDeal(
    dealId,
    (d) => ({
      ...d,
      assignedPartnerId: partnerId,
      ...(partnerName ? { assignedPartnerName: partnerName } : {}),
    }),
    now,
  );
  return owned ? { deal: owned } : result;
}

/** Closes the remaining households at once; only the purchase's technician may. */
export function markDealDoneAsPartner(
  dealId: string,
  partnerId: string,
  now: number = Date.now(),
): { error?: string } {
  const deal = getDeal(dealId, now);
  if (!deal) return { error: '공구를 찾을 수 없어요.' };
  if (!canManageDeal(deal, partnerId)) return { error: DEAL_TAKEN_ERROR };
  markDealDone(dealId, now);
  return {};
}
