// partners/: the technician's weekly working hours, kept on this device and in the backend.
import { SLOT_HOURS, type Slot, slotHour } from '../catalogue/slots';
import { emitChange, readJson, subscribeChange, writeJson } from '../device/local-store';
import { PREF_KEYS } from '../device/prefs';

export const AVAILABILITY_EVENT = 'mbj:avail';

/** The technician's working week; every offered hour of every day when never saved. */
export interface PartnerAvailability {
  /** Weekdays off, 0 = Sunday. */
  closedWeekdays: number[];
  /** First and last start hour offered, both included. */
  startHour: number;
  endHour: number;
}

export const DEFAULT_AVAILABILITY: Readonly<PartnerAvailability> = Object.freeze({
  closedWeekdays: [],
  startHour: SLOT_HOURS[0],
  endHour: SLOT_HOURS[SLOT_HOURS.length - 1],
});

const isHour = (v: unknown): v is number => Number.isInteger(v) && (v as number) >= 0 && (v as number) <= 23;

/** The stored value, field by field: a broken field falls back to its default. */
export function getPartnerAvailability(): PartnerAvailability {
  const stored = readJson<unknown>(PREF_KEYS.partnerAvail, null);
  const v = stored && typeof stored === 'object' ? (stored as Record<string, unknown>) : {};
  const closed = Array.isArray(v.closedWeekdays)
    ? v.closedWeekdays.filter((d): d is number => Number.isInteger(d) && d >= 0 && d <= 6)
    : [];
  return {
    closedWeekdays: [...new Set(closed)].sort((a, b) => a - b),
    startHour: isHour(v.startHour) ? v.startHour : DEFAULT_AVAILABILITY.startHour,
    endHour: isHour(v.endHour) ? v.endHour : DEFAULT_AVAILABILITY.endHour,
  };
}

export function savePartnerAvailability(availability: PartnerAvailability): void {
  writeJson(PREF_KEYS.partnerAvail, availability);
  emitChange(AVAILABILITY_EVENT);
}

export function subscribeAvailability(listener: () => void): () => void {
  return subscribeChange(AVAILABILITY_EVENT, listener);
}

/** Weekday of the date text in the device's calendar; NaN for a malformed date. */
function weekdayOf(date: string): number {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(date);
  if (!m) return Number.NaN;
  return new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3])).getDay();
}

export function isSlotWithinAvailability(slot: Slot, availability: PartnerAvailability): boolean {
  if (availability.closedWeekdays.includes(weekdayOf(slot.date))) return false;
  const hour = slotHour(slot);
  return availability.startHour <= hour && hour <= availability.endHour;
}

// ---- Shared with the backend ------------------------------------------------------
// The technician's row is theirs alone; customers' pickers ask only which hours of a
// date are closed, never whose.

function asHours(value: unknown): number[] {
  return Array.isArray(value) ? value.filter((h): h is number => isHour(h)) : [];
}

/** Stores the week on this device and sends it to the backend; answers whether it was sent. */
export async function savePartnerAvailabilityShared(availability: PartnerAvailability): Promise<boolean> {
  savePartnerAvailability(availability);
  const { getBackend } = await import('../backend');
  const { error } = await getBackend().rpc('save_partner_availability', {
    p_closed_weekdays: availability.closedWeekdays.map(String),
    p_start_hour: String(availability.startHour),
    p_end_hour: String(availability.endHour),
  });
  return !error;
}

/** Reads the technician's own stored week into this device (kept as it is when unreachable). */
export async function pullPartnerAvailability(): Promise<void> {
  const { getBackend } = await import('../backend');
  const { data, error } = await getBackend().rpc<unknown>('my_partner_availability', {});
  if (error || !data || typeof data !== 'object') return;
  const v = data as Record<string, unknown>;
  const closed = asHours(v.closed_weekdays).filter((d) => d <= 6);
  if (!isHour(v.start_hour) || !isHour(v.end_hour)) return;
  writeJson(PREF_KEYS.partnerAvail, { closedWeekdays: closed, startHour: v.start_hour, endHour: v.end_hour });
  emitChange(AVAILABILITY_EVENT);
}

/** The hours of a date no technician (of the area, when given) is open for; empty when unknown. */
export async function fetchClosedHours(date: string, area?: string): Promise<number[]> {
  const { getBackend } = await import('../backend');
  const { data, error } = await getBackend().rpc<unknown>('closed_hours', {
    p_date: date,
    p_area: area ?? null,
  });
  return error ? [] : asHours(data);
}
