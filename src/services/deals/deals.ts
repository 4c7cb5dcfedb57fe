// deals/: group purchases: record, households, pledges, scheduling and screen binding.
/**
 * The group-purchase store: its reading side (`deal-store.ts`) and every change. Every
 * change but opening goes through `updateDeal`, which always writes and stamps.
 */

import { getProfile } from '../account/profile';
import type { ServiceKind } from '../catalogue/pricing';
import { newId } from '../device/ids';
import { writeJson } from '../device/local-store';
import {
  DAY_MS,
  DEAL_TERMS,
  DEFAULT_PAY_METHOD,
  type Deal,
  type DealParticipant,
  isActivePart,
  isCharged,
  mapParticipant,
} from './deal-model';
import {
  cooldownError,
  DEAL_WINDOW_MS,
  findOpenDeal,
  JOIN_CLOSED_ERROR,
  JOIN_DUPLICATE_ERROR,
  JOIN_FAILED_ERROR,
  JOIN_SERVICE_ERROR,
  type JoinResult,
  lastExpired,
  listDeals,
  type Membership,
  MY_PARTS_KEY,
  readMemberships,
  readStoredDeals,
  writeDeals,
} from './deal-store';

export * from './deal-store';

function addMembership(entry: Membership): void {
  const userId = getProfile()?.id;
  writeJson(MY_PARTS_KEY, [{ ...entry, ...(userId ? { userId } : {}) }, ...readMemberships()]);
}

/**
 * The update step of every change but opening. Applies `change` to the deal with
 * `id` and stamps it, even when nothing else changed; writes the list back and
 * raises the event. The stamp is the wall clock, kept strictly later than the last
 * one so the mirror's later-wins merge keeps this write.
 */
export function updateDeal(
  id: string,
  change: (deal: Deal) => Deal,
  now: number = Date.now(),
): Deal | undefined {
  const list = listDeals(now);
  const index = list.findIndex((d) => d.id === id);
  if (index < 0) return undefined;
  const current = list[index];
  const updated: Deal = { ...change(current), updatedAt: Math.max(Date.now(), (current.updatedAt ?? 0) + 1) };
  const next = [...list];
  next[index] = updated;
  writeDeals(next);
  return updated;
}

/** Joins the complex's open deal of the service, or opens one. */
export function joinDeal(
  kaptCode: string,
  kaptName: string,
  service: ServiceKind,
  label: string,
  payMethod: string = DEFAULT_PAY_METHOD,
  now: number = Date.now(),
): JoinResult {
  const terms = DEAL_TERMS[service];
  if (!terms) return { error: JOIN_SERVICE_ERROR };
  const participant: DealParticipant = {
    id: newId(now),
    label,
    joinedAt: now,
    pay: 'PLEDGED',
    // Set by the server once the household's card is registered.
    hasBillingKey: false,
    payMethod: payMethod || DEFAULT_PAY_METHOD,
  };

  const open = findOpenDeal(kaptCode, service, now);
  if (open) {
    if (open.status !== 'RECRUITING' || open.closedAt !== undefined) return { error: JOIN_CLOSED_ERROR };
    const trimmed = label.trim();
    if (trimmed && open.participants.some((p) => isActivePart(p) && (p.label ?? '').trim() === trimmed)) {
      return { error: JOIN_DUPLICATE_ERROR };
    }
    const joined = updateDeal(
      open.id,
      (d) => ({ ...d, participants: [...d.participants, participant] }),
      now,
    );
    if (!joined) return { error: JOIN_FAILED_ERROR };
    addMembership({ dealId: joined.id, participantId: participant.id });
    // Reaching the threshold is the server's to act on: it closes and charges once.
    return { deal: joined, participantId: participant.id };
  }

  const failed = lastExpired(kaptCode, service, now);
  if (failed?.cooldownUntil && now < failed.cooldownUntil) {
    return { error: cooldownError(Math.ceil((failed.cooldownUntil - now) / DAY_MS)) };
  }
  const deal: Deal = {
    id: newId(now),
    kaptCode,
    kaptName,
    updatedAt: Date.now(),
    service,
    ...terms,
    openedAt: now,
    deadline: now + DEAL_WINDOW_MS,
    status: 'RECRUITING',
    participants: [participant],
  };
  // Opening never closes the recruitment, whatever the threshold.
  writeDeals([deal, ...readStoredDeals()]);
  addMembership({ dealId: deal.id, participantId: participant.id });
  return { deal, participantId: participant.id };
}

/** Releases a plain pledge while recruiting; otherwise only the stamp changes. */
export function cancelJoin(
  dealId: string,
  participantId: string,
  now: number = Date.now(),
): Deal | undefined {
  return updateDeal(
    dealId,
    (d) =>
      d.status === 'RECRUITING'
        ? mapParticipant(d, participantId, (p) => (p.pay === 'PLEDGED' ? { ...p, pay: 'RELEASED' } : p))
        : d,
    now,
  );
}

/** Closes the remaining work at once; households already checked off keep their time. */
export function markDealDone(dealId: string, now: number = Date.now()): Deal | undefined {
  return updateDeal(
    dealId,
    (d) =>
      d.status === 'SCHEDULED'
        ? {
            ...d,
            status: 'COMPLETED',
            completedAt: now,
            participants: d.participants.map((p) =>
              isCharged(p) && typeof p.doneAt !== 'number' ? { ...p, doneAt: now } : p,
            ),
          }
        : d,
    now,
  );
}

/** Free-form change through the update step (the technician's per-household check-off). */
export function patchDeal(
  dealId: string,
  change: (deal: Deal) => Deal,
  now: number = Date.now(),
): Deal | undefined {
  return updateDeal(dealId, change, now);
}
