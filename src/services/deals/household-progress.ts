/**
 * Which charged households of a scheduled purchase are done. A purchase completed
 * without any per-household record (no `doneAt` anywhere) counts every household done
 * at its `completedAt`; once one household has its own `doneAt`, each counts by its own.
 */
import { chargedParticipants, type Deal, type DealParticipant } from './deal-model';

const hasDoneAt = (p: DealParticipant) => typeof p.doneAt === 'number';

function completedWithoutRecords(deal: Deal): boolean {
  return (deal.status === 'COMPLETED' || deal.status === 'SETTLED') && !deal.participants.some(hasDoneAt);
}

export function isHouseholdDone(deal: Deal, participant: DealParticipant): boolean {
  return hasDoneAt(participant) || completedWithoutRecords(deal);
}

export function householdDoneAt(deal: Deal, participant: DealParticipant): number | undefined {
  if (hasDoneAt(participant)) return participant.doneAt;
  return isHouseholdDone(deal, participant) ? deal.completedAt : undefined;
}

export function householdPhotos(participant: DealParticipant): string[] {
  return participant.workPhotos ?? [];
}

export function householdProgress(deal: Deal): { done: number; total: number } {
  const charged = chargedParticipants(deal);
  return { done: charged.filter((p) => isHouseholdDone(deal, p)).length, total: charged.length };
}

/** Never true of a purchase without charged households: an empty one is not finished. */
export function allHouseholdsDone(deal: Deal): boolean {
  const { done, total } = householdProgress(deal);
  return total > 0 && done === total;
}

export function remainingHouseholds(deal: Deal): DealParticipant[] {
  return chargedParticipants(deal).filter((p) => !isHouseholdDone(deal, p));
}
