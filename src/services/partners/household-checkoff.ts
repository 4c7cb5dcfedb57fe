/**
 * The technician's per-household check-off of a scheduled group purchase: photos kept
 * with the household, and the last household completing the whole purchase. Undo
 * works only while the purchase is still scheduled (afterwards the customers'
 * confirmation window has begun).
 */
import { findParticipant, isCharged } from '../deals/deal-model';
import { getDeal, patchDeal } from '../deals/deals';
import { allHouseholdsDone } from '../deals/household-progress';
import { canManageDeal, DEAL_TAKEN_ERROR } from './deal-ownership';

export const MAX_WORK_PHOTOS = 4;

export type CheckResult = { ok: true; completed: boolean } | { ok: false; reason: string; message: string };

const refuse = (reason: string, message: string): CheckResult => ({ ok: false, reason, message });

/** Why this household cannot be checked off now, or null. */
function checkOffRefusal(dealId: string, participantId: string, partnerId: string): CheckResult | null {
  const deal = getDeal(dealId);
  if (!deal) return refuse('not_found', '공구를 찾을 수 없어요.');
  if (!canManageDeal(deal, partnerId)) return refuse('not_owner', DEAL_TAKEN_ERROR);
  if (deal.status === 'COMPLETED' || deal.status === 'SETTLED')
    return refuse('completed', '이미 완료 처리된 공구예요 — 체크리스트는 기록으로만 남아요.');
  if (deal.status !== 'SCHEDULED')
    return refuse('not_scheduled', '아직 시공 예정 상태가 아니에요 — 시공 시각을 먼저 배정해주세요.');
  const p = findParticipant(deal, participantId);
  if (!p) return refuse('no_household', '세대 정보를 찾을 수 없어요.');
  if (!isCharged(p)) return refuse('not_charged', '시공 대상 세대가 아니에요 (철회·환불된 세대).');
  return null;
}

/** Marks the household done (its first done time kept) and adds the sent photo references. */
export function checkOffHousehold(
  dealId: string,
  participantId: string,
  partnerId: string,
  photoRefs: readonly string[],
  now: number = Date.now(),
): CheckResult {
  const refusal = checkOffRefusal(dealId, participantId, partnerId);
  if (refusal) return refusal;
  const updated = patchDeal(
    dealId,
    (d) => {
      const participants = d.participants.map((p) => {
        if (p.id !== participantId) return p;
        const photos = [...new Set([...(p.workPhotos ?? []), ...photoRefs])].slice(0, MAX_WORK_PHOTOS);
        return { ...p, doneAt: p.doneAt ?? now, workPhotos: photos, updatedAt: now };
      });
      const next = { ...d, participants };
      return allHouseholdsDone(next) ? { ...next, status: 'COMPLETED', completedAt: now } : next;
    },
    now,
  );
  if (!updated) return refuse('not_found', '공구를 찾을 수 없어요.');
  return { ok: true, completed: updated.status === 'COMPLETED' };
}

/** Takes the done time back (the photos stay); refused once the purchase is completed. */
export function undoHousehold(
  dealId: string,
  participantId: string,
  partnerId: string,
  now: number = Date.now(),
): CheckResult {
  const deal = getDeal(dealId);
  if (!deal) return refuse('not_found', '공구를 찾을 수 없어요.');
  if (!canManageDeal(deal, partnerId)) return refuse('not_owner', DEAL_TAKEN_ERROR);
  if (deal.status !== 'SCHEDULED')
    return refuse('completed', '완료 처리된 공구는 되돌릴 수 없어요 — 고객 이의창이 이미 시작됐어요.');
  patchDeal(
    dealId,
    (d) => ({
      ...d,
      participants: d.participants.map((p) => {
        if (p.id !== participantId) return p;
        const { doneAt: _, ...rest } = p;
        return { ...rest, updatedAt: now };
      }),
    }),
    now,
  );
  return { ok: true, completed: false };
}
