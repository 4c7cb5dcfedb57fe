import type { PartnerAvailability } from './availability';

/** A day off becomes a working day and the other way round; the list stays sorted. */
export function toggleWeekday(a: PartnerAvailability, day: number): PartnerAvailability {
  const closed = a.closedWeekdays.includes(day)
    ? a.closedWeekdays.filter((d) => d !== day)
    : [...a.closedWeekdays, day].sort((x, y) => x - y);
  return { ...a, closedWeekdays: closed };
}

/** The first hour never passes the last one. */
export function setStartHour(a: PartnerAvailability, hour: number): PartnerAvailability {
  return { ...a, startHour: Math.min(hour, a.endHour) };
}

/** The last hour never comes before the first one. */
export function setEndHour(a: PartnerAvailability, hour: number): PartnerAvailability {
  return { ...a, endHour: Math.max(hour, a.startHour) };
}
