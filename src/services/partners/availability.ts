// partners/: the technician's side kept on this device (weekly working hours).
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
