/**
 * Visit slots: a visit is booked by the hour, on a date and hour in Korea time
 * (fixed UTC+9, no daylight saving). Lists of offered dates and month/day wordings
 * follow the device's own calendar instead. Pure computation; nothing is stored.
 */

export interface Slot {
  /** YYYY-MM-DD, Korea time. */
  date: string;
  /** Start hour 0–23, Korea time. */
  hour?: number;
  /** Older records: "PM" for afternoon; read only when `hour` is absent. */
  ampm?: string;
}

export const SLOT_HOURS: readonly number[] = [9, 10, 11, 12, 13, 14, 15, 16, 17];
export const SCHEDULE_ROUND_CAP = 3;
export const DEAL_SCHEDULE_LEAD_MS = 345_600_000;
export const CLEANING_WORK = { label: '세대당 2~3시간 · 작업 중 단수돼요', hours: 3 } as const;

const DAY_MS = 86_400_000;
const KST_OFFSET_HOURS = 9;
const WEEKDAYS = ['일', '월', '화', '수', '목', '금', '토'] as const;

export const DEAL_SCHEDULE_GUARD_ERROR = '시공일은 최소 4일 이후로 제안해 주세요 (세대 철회 보장 기간)';

export function slotHour(slot: Pick<Slot, 'hour' | 'ampm'>): number {
  if (typeof slot.hour === 'number') return slot.hour;
  return slot.ampm === 'PM' ? 13 : 9;
}

export function slotKey(slot: Slot): string {
  return `${slot.date}@${slotHour(slot)}`;
}

export function sameSlot(a: Slot, b: Slot): boolean {
  return a.date === b.date && slotHour(a) === slotHour(b);
}

/** A stored value usable as a slot (either hour form). */
export function isSlot(value: unknown): value is Slot {
  if (!value || typeof value !== 'object') return false;
  const v = value as Record<string, unknown>;
  if (typeof v.date !== 'string') return false;
  if (v.hour !== undefined && typeof v.hour !== 'number') return false;
  return v.ampm === undefined || typeof v.ampm === 'string';
}

function parseDate(date: string): [number, number, number] | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(date);
  if (!m) return null;
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  // Reject dates the calendar rolls over (2024-02-30).
  const probe = new Date(Date.UTC(y, mo - 1, d));
  if (probe.getUTCFullYear() !== y || probe.getUTCMonth() !== mo - 1 || probe.getUTCDate() !== d) return null;
  return [y, mo, d];
}

/** The instant "{date}T{HH}:00:00+09:00"; a malformed date or hour gives NaN. */
export function slotToEpoch(slot: Slot): number {
  const parts = parseDate(slot.date);
  const hour = slotHour(slot);
  if (!parts || !Number.isInteger(hour) || hour < 0 || hour > 23) return Number.NaN;
  const [y, mo, d] = parts;
  return Date.UTC(y, mo - 1, d, hour - KST_OFFSET_HOURS);
}

export function fmtHour(hour: number): string {
  if (hour === 12) return '낮 12시';
  return hour < 12 ? `오전 ${hour}시` : `오후 ${hour - 12}시`;
}

/** "6월 3일 오전 9시", from the date text itself (no time-zone reading). */
export function fmtSlot(slot: Slot): string {
  const [, mo, d] = slot.date.split('-');
  return `${Number(mo)}월 ${Number(d)}일 ${fmtHour(slotHour(slot))}`;
}

/** The customer can change or cancel a visit only until 24 hours before it. */
export function canRequestChange(slot: Slot, now: number = Date.now()): boolean {
  return now < slotToEpoch(slot) - DAY_MS;
}

/**
 * A group-purchase visit must leave households their withdrawal period. A slot
 * whose instant cannot be read is refused too: it could never be held to the lead.
 */
export function dealScheduleGuardError(slot: Slot, now: number = Date.now()): string | null {
  const at = slotToEpoch(slot);
  if (Number.isNaN(at) || at < now + DEAL_SCHEDULE_LEAD_MS) return DEAL_SCHEDULE_GUARD_ERROR;
  return null;
}

function pad2(n: number): string {
  return String(n).padStart(2, '0');
}

/** YYYY-MM-DD of a day in the device's calendar. */
export function localDateText(at: Date): string {
  return `${at.getFullYear()}-${pad2(at.getMonth() + 1)}-${pad2(at.getDate())}`;
}

/**
 * `count` consecutive dates (device calendar) from the day containing
 * now + max(one day, lead): today is never offered.
 */
export function upcomingDates(count = 14, now: number = Date.now(), leadMs = 0): string[] {
  const first = new Date(now + Math.max(DAY_MS, leadMs));
  const dates: string[] = [];
  for (let i = 0; i < count; i++) {
    // Stepping by calendar day (not by 24 h) stays right across daylight-saving shifts.
    dates.push(localDateText(new Date(first.getFullYear(), first.getMonth(), first.getDate() + i)));
  }
  return dates;
}

function toDate(at: number | Date): Date {
  return at instanceof Date ? at : new Date(at);
}

export function fmtMonthDay(at: number | Date): string {
  const d = toDate(at);
  return `${d.getMonth() + 1}월 ${d.getDate()}일`;
}

export function fmtMonthDayWeekday(at: number | Date): string {
  const d = toDate(at);
  return `${d.getMonth() + 1}월 ${d.getDate()}일(${WEEKDAYS[d.getDay()]})`;
}

/**
 * Weekday letter shown beside a slot date: the device-calendar weekday of noon
 * Korea time on that date (its own weekday on a device in Korea).
 */
export function slotDateWeekday(date: string): string {
  const noon = Date.parse(`${date}T12:00:00+09:00`);
  return Number.isNaN(noon) ? '' : WEEKDAYS[new Date(noon).getDay()];
}

/** "~12시경" for a 9 o'clock start of 3 hours; afternoon hours in 12-hour form. */
export function endHourLabel(startHour: number, durationHours: number): string {
  const n = startHour + durationHours;
  return `~${n > 12 ? n - 12 : n}시경`;
}
