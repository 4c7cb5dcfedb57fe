/**
 * Visit times of a group purchase that went ahead. While CONFIRMED, each charged
 * household sends the times it is at home; assignment opens once all have sent or
 * the 48-hour window has passed, and gives every charged household its own time
 * (SCHEDULED). Until 2 days before its time a household may give new times, which
 * unassigns it until the technician assigns again.
 *
 * Every visit time is at least 4 days out when proposed or assigned, so the 2-day
 * withdrawal window stays open for every household.
 */

import {
  AVAILABILITY_MIN_SLOTS,
  CLEANING_GROUP_SLOT_HOURS,
  dealDaysNeeded,
  FILTER_GROUP_SLOT_HOURS,
  type ServiceKind,
} from '../catalogue/pricing';
import {
  DEAL_SCHEDULE_LEAD_MS,
  dealScheduleGuardError,
  type Slot,
  sameSlot,
  slotHour,
  slotKey,
  slotToEpoch,
} from '../catalogue/slots';
import { NOT_SAVED, type Outcome, refuse } from '../device/outcome';
import {
  chargedParticipants,
  type Deal,
  type DealParticipant,
  type DealResult,
  findParticipant,
  getDeal,
  mapParticipant,
  participantSlot,
  updateDeal,
  WITHDRAW_CUTOFF_MS,
} from './deals';

export { participantSlot } from './deals';

export interface AssignmentEntry {
  participantId: string;
  slot: Slot;
}

export interface HeatmapCell {
  key: string;
  date: string;
  hour: number;
  count: number;
  participantIds: string[];
}

export const AVAILABILITY_STATE_ERROR = '지금은 가능 시간을 낼 수 있는 상태가 아니에요.';
export const SLOT_CHANGE_STATE_ERROR = '지금은 시간을 바꿀 수 있는 상태가 아니에요.';
export const PARTICIPANT_MISSING_ERROR = '참여 정보를 찾을 수 없어요.';
export const NOT_TARGET_ERROR = '시공 대상 세대가 아니에요.';
export const SLOT_CHANGE_CUTOFF_ERROR = '시공 이틀 전부터는 시간을 바꿀 수 없어요.';
export const HOUR_NOT_OFFERED_ERROR = '선택할 수 없는 시간이 섞여 있어요.';
export const ASSIGN_STATE_ERROR = '시공 시각을 배정할 수 있는 상태가 아니에요.';
export const ASSIGN_COLLECTING_ERROR = '아직 가능 시간을 취합 중이에요 — 마감 후 배정할 수 있어요.';
export const ASSIGN_NON_TARGET_ERROR = '시공 대상이 아닌 세대가 배정에 섞여 있어요.';
export const ASSIGN_DOUBLE_ERROR = '같은 시각에 두 세대가 잡혔어요 — 한 세대씩 다른 시각으로 배정해주세요.';

export function tooFewSlotsError(min: number = AVAILABILITY_MIN_SLOTS): string {
  return `가능한 시간을 ${min}개 이상 골라주세요 — 적으면 배정이 어려워요.`;
}

export function unassignedError(n: number): string {
  return `${n}세대의 시공 시각이 비어 있어요 — 전 세대를 배정해야 확정돼요.`;
}

export function notOfferedError(label: string): string {
  return `${label} 세대가 가능하다고 한 시간이 아니에요.`;
}

const HOUR_MS = 3_600_000;

/** Visit start hours of a group-purchase day: cleaning takes 2–3 hours a household. */
export function serviceSlotHours(service: ServiceKind): readonly number[] {
  return service === '배관청소' ? CLEANING_GROUP_SLOT_HOURS : FILTER_GROUP_SLOT_HOURS;
}

export function dailyCapacity(service: ServiceKind): number {
  return serviceSlotHours(service).length;
}

export function dealDaysNeededFor(deal: Deal, households: number): number {
  return dealDaysNeeded(households, dailyCapacity(deal.service));
}

/** Start of a slot for ordering; an unreadable one sorts last. */
function startOf(slot: Slot): number {
  const at = slotToEpoch(slot);
  return Number.isNaN(at) ? Number.POSITIVE_INFINITY : at;
}

export function availabilityError(deal: Deal, slots: Slot[], now: number = Date.now()): string | undefined {
  if (new Set(slots.map(slotKey)).size < AVAILABILITY_MIN_SLOTS) return tooFewSlotsError();
  const hours = serviceSlotHours(deal.service);
  for (const slot of slots) {
    if (!hours.includes(slotHour(slot))) return HOUR_NOT_OFFERED_ERROR;
    const lead = dealScheduleGuardError(slot, now);
    if (lead) return lead;
  }
  return undefined;
}

export function pendingAvailability(deal: Deal): DealParticipant[] {
  return chargedParticipants(deal).filter((p) => !p.availableSlots?.length);
}

export function canAssignSlots(deal: Deal, now: number = Date.now()): boolean {
  if (deal.status === 'SCHEDULED') return true;
  if (deal.status !== 'CONFIRMED') return false;
  return pendingAvailability(deal).length === 0 || now >= (deal.availabilityDueAt ?? 0);
}

export function unassignedParticipants(deal: Deal): DealParticipant[] {
  return chargedParticipants(deal).filter((p) => !participantSlot(deal, p));
}

/** The technician chose this household's time without its input. */
export function isArbitraryAssignment(p: DealParticipant): boolean {
  return !!p.slot && !p.availableSlots?.length;
}

function assignmentMap(assignments: AssignmentEntry[]): Map<string, Slot> {
  // A later entry for the same household replaces an earlier one.
  return new Map(assignments.map((a) => [a.participantId, a.slot]));
}

/**
 * Whether an assignment can be stored. A household keeping the time it already has
 * is not held to the 4-day lead again: otherwise one household asking for another
 * time inside the last 4 days before the first visit would leave the whole purchase
 * impossible to re-assign.
 */
export function assignmentError(
  deal: Deal,
  charged: DealParticipant[],
  assignments: AssignmentEntry[],
  now: number = Date.now(),
): string | undefined {
  const byId = assignmentMap(assignments);
  const missing = charged.filter((p) => !byId.has(p.id)).length;
  if (missing > 0) return unassignedError(missing);
  if (assignments.length > charged.length) return ASSIGN_NON_TARGET_ERROR;
  const hours = serviceSlotHours(deal.service);
  const taken = new Set<string>();
  for (const p of charged) {
    const slot = byId.get(p.id) as Slot;
    const key = slotKey(slot);
    if (taken.has(key)) return ASSIGN_DOUBLE_ERROR;
    taken.add(key);
    if (!hours.includes(slotHour(slot))) return HOUR_NOT_OFFERED_ERROR;
    const kept = !!p.slot && sameSlot(p.slot, slot);
    const lead = kept ? null : dealScheduleGuardError(slot, now);
    if (lead) return lead;
    if (p.availableSlots?.length && !p.availableSlots.some((s) => slotKey(s) === key)) {
      return notOfferedError(p.label);
    }
  }
  return undefined;
}

/**
 * A household's step on its visit time: stored on the device (the mirror takes it on),
 * or refused with the reason to show.
 */
export type TimesOutcome = Outcome<
  { deal: Deal },
  'not_now' | 'not_found' | 'not_target' | 'too_late' | 'bad_times' | 'not_saved'
>;

/** Stores a household's change and reads back whether storage kept it. */
function storeTimes(dealId: string, change: (d: Deal) => Deal, now: number): TimesOutcome {
  const meant = updateDeal(dealId, change, now);
  const kept = getDeal(dealId, now);
  if (!meant || kept?.updatedAt !== meant.updatedAt) return refuse('not_saved', NOT_SAVED);
  return { ok: true, deal: kept };
}

/** A charged household sends or replaces its available times while CONFIRMED. */
export function submitAvailability(
  dealId: string,
  participantId: string,
  slots: Slot[],
  now: number = Date.now(),
): TimesOutcome {
  const deal = getDeal(dealId, now);
  if (deal?.status !== 'CONFIRMED') return refuse('not_now', AVAILABILITY_STATE_ERROR);
  const p = findParticipant(deal, participantId);
  if (!p) return refuse('not_found', PARTICIPANT_MISSING_ERROR);
  if (p.pay !== 'CHARGED') return refuse('not_target', NOT_TARGET_ERROR);
  const error = availabilityError(deal, slots, now);
  if (error) return refuse('bad_times', error);
  return storeTimes(
    dealId,
    (d) => mapParticipant(d, participantId, (q) => ({ ...q, availableSlots: [...slots] })),
    now,
  );
}

/** A scheduled household gives up its time for new available times. */
export function requestSlotChange(
  dealId: string,
  participantId: string,
  slots: Slot[],
  now: number = Date.now(),
): TimesOutcome {
  const deal = getDeal(dealId, now);
  if (deal?.status !== 'SCHEDULED') return refuse('not_now', SLOT_CHANGE_STATE_ERROR);
  const p = findParticipant(deal, participantId);
  if (!p) return refuse('not_found', PARTICIPANT_MISSING_ERROR);
  if (p.pay !== 'CHARGED') return refuse('not_target', NOT_TARGET_ERROR);
  const current = participantSlot(deal, p);
  if (current && now > slotToEpoch(current) - WITHDRAW_CUTOFF_MS)
    return refuse('too_late', SLOT_CHANGE_CUTOFF_ERROR);
  const error = availabilityError(deal, slots, now);
  if (error) return refuse('bad_times', error);
  return storeTimes(
    dealId,
    (d) =>
      mapParticipant(d, participantId, ({ slot: _given, ...rest }) => ({
        ...rest,
        availableSlots: [...slots],
      })),
    now,
  );
}

/** The technician fixes every charged household's time (again, when re-assigning). */
export function assignDealSlots(
  dealId: string,
  assignments: AssignmentEntry[],
  now: number = Date.now(),
): DealResult {
  const deal = getDeal(dealId, now);
  if (!deal || (deal.status !== 'CONFIRMED' && deal.status !== 'SCHEDULED')) {
    return { deal, error: ASSIGN_STATE_ERROR };
  }
  if (!canAssignSlots(deal, now)) return { deal, error: ASSIGN_COLLECTING_ERROR };
  const error = assignmentError(deal, chargedParticipants(deal), assignments, now);
  if (error) return { deal, error };
  const byId = assignmentMap(assignments);
  const starts = [...byId.values()].map(slotToEpoch);
  const updated = updateDeal(
    dealId,
    (d) => {
      const { dealSlot: _shared, scheduledAt: _previous, ...rest } = d;
      return {
        ...rest,
        status: 'SCHEDULED',
        ...(starts.length > 0 ? { scheduledAt: Math.min(...starts) } : {}),
        participants: d.participants.map((p) => {
          const slot = byId.get(p.id);
          return slot ? { ...p, slot } : p;
        }),
      };
    },
    now,
  );
  return updated ? { deal: updated } : { deal, error: ASSIGN_STATE_ERROR };
}

/** How many households can come at each time, most popular first. */
export function buildHeatmap(participants: DealParticipant[]): HeatmapCell[] {
  const cells = new Map<string, HeatmapCell & { start: number }>();
  for (const p of participants) {
    for (const slot of p.availableSlots ?? []) {
      const key = slotKey(slot);
      let cell = cells.get(key);
      if (!cell) {
        cell = {
          key,
          date: slot.date,
          hour: slotHour(slot),
          count: 0,
          participantIds: [],
          start: startOf(slot),
        };
        cells.set(key, cell);
      }
      if (cell.participantIds.includes(p.id)) continue;
      cell.count += 1;
      cell.participantIds.push(p.id);
    }
  }
  return [...cells.values()]
    .sort((a, b) => b.count - a.count || a.start - b.start || 0)
    .map(({ start: _start, ...cell }) => cell);
}

export function availabilityHeatmap(deal: Deal): HeatmapCell[] {
  return buildHeatmap(chargedParticipants(deal));
}

function byStart(slots: readonly Slot[]): Slot[] {
  return [...slots].sort((a, b) => {
    const d = startOf(a) - startOf(b);
    return Number.isNaN(d) ? 0 : d;
  });
}

/**
 * A draft of one time per household; nothing is stored. Households with the fewest
 * choices are served first, those that sent nothing last, from a grid of the given
 * dates and the service's hours. A household with no free time is left out.
 */
export function autoAssign(
  deal: Deal,
  households: DealParticipant[],
  dates: string[],
  now: number = Date.now(),
): AssignmentEntry[] {
  const hours = serviceSlotHours(deal.service);
  const grid: Slot[] = dates.flatMap((date) => hours.map((hour) => ({ date, hour })));
  const choices = (p: DealParticipant) => p.availableSlots?.length ?? Number.POSITIVE_INFINITY;
  const served = [...households].sort((a, b) => {
    const d = choices(a) - choices(b);
    return Number.isNaN(d) ? 0 : d;
  });
  const earliest = now + DEAL_SCHEDULE_LEAD_MS;
  const taken = new Set<string>();
  const entries: AssignmentEntry[] = [];
  for (const p of served) {
    const candidates = byStart(p.availableSlots?.length ? p.availableSlots : grid);
    const pick = candidates.find((s) => {
      const start = slotToEpoch(s);
      return !taken.has(slotKey(s)) && Number.isFinite(start) && start >= earliest;
    });
    if (!pick) continue;
    taken.add(slotKey(pick));
    entries.push({ participantId: p.id, slot: pick });
  }
  return entries;
}

/** Households with a time first, by time; the rest by joining order. */
export function sortParticipantsBySlot(deal: Deal, participants: DealParticipant[]): DealParticipant[] {
  const timed = participants.filter((p) => participantSlot(deal, p));
  const untimed = participants.filter((p) => !participantSlot(deal, p));
  return [
    ...[...timed].sort((a, b) => {
      const d = startOf(participantSlot(deal, a) as Slot) - startOf(participantSlot(deal, b) as Slot);
      return Number.isNaN(d) ? 0 : d;
    }),
    ...[...untimed].sort((a, b) => (a.joinedAt ?? 0) - (b.joinedAt ?? 0)),
  ];
}

/** The times the purchase keeps a technician busy. */
export function dealBusySlots(deal: Deal): Slot[] {
  const own = deal.participants.flatMap((p) => (p.slot ? [p.slot] : []));
  if (own.length > 0) return own;
  return deal.dealSlot ? [deal.dealSlot] : [];
}

const WEEKDAYS = '일월화수목금토';
const KST_OFFSET_MS = 9 * HOUR_MS;

/**
 * "6월 3일(월)": the weekday of the Korea date itself, on any device. (Read at noon
 * Korea time in the device's calendar, a device far west of Korea would name the
 * day before.)
 */
export function fmtWorkDate(date: string): string {
  const [, mo, d] = date.split('-');
  const noon = Date.parse(`${date}T12:00:00+09:00`);
  const weekday = Number.isNaN(noon) ? '' : WEEKDAYS[new Date(noon + KST_OFFSET_MS).getUTCDay()];
  return `${Number(mo)}월 ${Number(d)}일(${weekday})`;
}

export function dealWorkDateLabel(deal: Deal): string | undefined {
  const dates = new Set<string>();
  for (const p of deal.participants) {
    const slot = participantSlot(deal, p);
    if (slot) dates.add(slot.date);
  }
  if (dates.size === 0) return undefined;
  return [...dates].sort().map(fmtWorkDate).join(' · ');
}

/** "5시간 남음", "3일 남음", or "마감" once the time has come. */
export function fmtDueIn(due: number | undefined, now: number = Date.now()): string {
  if (!due || due <= now) return '마감';
  const h = Math.ceil((due - now) / HOUR_MS);
  return h <= 24 ? `${h}시간 남음` : `${Math.ceil(h / 24)}일 남음`;
}
