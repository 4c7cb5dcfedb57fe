/*
 * Checks the visit-slot rules against fixed dates and instants. Most cases are tables that feed
 * one function with boundary values. Clock-dependent functions get an explicit `now`, so results
 * never hang on the day of the run. Two calendars are kept apart: slot instants are compared with
 * `Date.UTC` values because slots are in Korea time, while offered dates and month/day wordings
 * are built with the local `Date` constructor because they follow the device.
 */
import { describe, expect, it } from 'vitest';
import {
  canRequestChange,
  dealScheduleGuardError,
  endHourLabel,
  fmtHour,
  fmtMonthDay,
  fmtMonthDayWeekday,
  fmtSlot,
  type Slot,
  sameSlot,
  slotDateWeekday,
  slotHour,
  slotKey,
  slotToEpoch,
  upcomingDates,
} from './slots';

const DAY = 86_400_000;
const HOUR = 3_600_000;
const GUARD = '시공일은 최소 4일 이후로 제안해 주세요 (세대 철회 보장 기간)';

describe('slot hour and identity', () => {
  // A numeric `hour` wins even when it is 0, so midnight with "PM" stays 0 and does not become 13.
  // Without an hour, only the exact text "PM" means 13; "pm", "AM" or nothing all fall to 9.
  it.each<[Slot, number]>([
    [{ date: '2024-06-03', hour: 15 }, 15],
    [{ date: '2024-06-03', hour: 0, ampm: 'PM' }, 0],
    [{ date: '2024-06-03', ampm: 'PM' }, 13],
    [{ date: '2024-06-03', ampm: 'AM' }, 9],
    [{ date: '2024-06-03', ampm: 'pm' }, 9],
    [{ date: '2024-06-03' }, 9],
  ])('%o has hour %d', (slot, hour) => {
    expect(slotHour(slot)).toBe(hour);
  });

  it('keys an older ampm slot like its hour form', () => {
    const older: Slot = { date: '2024-06-03', ampm: 'PM' };
    const current: Slot = { date: '2024-06-03', hour: 13 };
    expect(sameSlot(older, current)).toBe(true);
    expect(slotKey(older)).toBe('2024-06-03@13');
    expect(slotKey(current)).toBe(slotKey(older));
    expect(fmtSlot(older)).toBe('6월 3일 오후 1시');
    expect(sameSlot(older, { date: '2024-06-04', hour: 13 })).toBe(false);
    expect(slotKey({ date: '2024-06-03', hour: 9 })).toBe('2024-06-03@9');
  });
});

describe('slotToEpoch', () => {
  // Korea is nine hours ahead of UTC, so 09:00 there is 00:00 UTC on the same date, and hour 0
  // lands on the previous day at 15:00 UTC.
  it.each<[Slot, number]>([
    [{ date: '2024-06-03', hour: 9 }, Date.UTC(2024, 5, 3, 0)],
    [{ date: '2024-06-03', hour: 0 }, Date.UTC(2024, 5, 2, 15)],
    [{ date: '2024-12-31', hour: 23 }, Date.UTC(2024, 11, 31, 14)],
    [{ date: '2024-06-03', ampm: 'PM' }, Date.UTC(2024, 5, 3, 4)],
  ])('%o is fixed Korea time', (slot, at) => {
    expect(slotToEpoch(slot)).toBe(at);
  });

  // Two of these pass the digit pattern and fail only at the calendar check: 2024-02-30 rolls over
  // to 1 March and 2024-13-01 to January 2025, so the parts read back differ from those given.
  it.each(['2024-6-3', '2024-02-30', '2024-13-01', '', 'tomorrow'])('malformed date %j gives NaN', (date) => {
    expect(slotToEpoch({ date, hour: 9 })).toBeNaN();
  });
});

describe('wordings', () => {
  it.each([
    [0, '오전 0시'],
    [9, '오전 9시'],
    [11, '오전 11시'],
    [12, '낮 12시'],
    [13, '오후 1시'],
    [17, '오후 5시'],
  ])('fmtHour(%d) → %s', (hour, text) => {
    expect(fmtHour(hour)).toBe(text);
  });

  it.each<[Slot, string]>([
    [{ date: '2024-06-03', hour: 9 }, '6월 3일 오전 9시'],
    [{ date: '2024-12-25', hour: 12 }, '12월 25일 낮 12시'],
  ])('fmtSlot(%o) → %s', (slot, text) => {
    expect(fmtSlot(slot)).toBe(text);
  });

  it('words month and day in the device calendar', () => {
    // Built from local parts, so the expected day holds in whatever time zone the tests run.
    const monday = new Date(2024, 5, 3, 0, 30); // local time
    expect(fmtMonthDay(monday)).toBe('6월 3일');
    expect(fmtMonthDay(monday.getTime())).toBe('6월 3일');
    expect(fmtMonthDayWeekday(monday)).toBe('6월 3일(월)');
    expect(fmtMonthDayWeekday(new Date(2024, 5, 9, 23, 59))).toBe('6월 9일(일)');
  });

  it('gives a slot date the device weekday of its Korean noon', () => {
    const noon = Date.parse('2024-06-03T12:00:00+09:00');
    // Korean noon is 03:00 UTC, so a device far enough west still reads 2 June. Comparing the two
    // functions holds there too, where a fixed weekday would not.
    expect(fmtMonthDayWeekday(noon)).toContain(`(${slotDateWeekday('2024-06-03')})`);
    // On any device where that noon still falls on the 3rd (Korea, UTC), it is the date's own weekday.
    if (new Date(noon).getDate() === 3) expect(slotDateWeekday('2024-06-03')).toBe('월');
    expect(slotDateWeekday('nope')).toBe('');
  });

  // Only an end above 12 loses 12: 9 + 3 stays 12, while 10 + 3 = 13 becomes 1.
  it.each([
    [9, 3, '~12시경'],
    [10, 3, '~1시경'],
    [15, 3, '~6시경'],
  ])('endHourLabel(%d, %d) → %s', (start, hours, text) => {
    expect(endHourLabel(start, hours)).toBe(text);
  });
});

describe('lead-time guards', () => {
  const slot: Slot = { date: '2024-06-10', hour: 10 };
  const at = slotToEpoch(slot);

  // The comparison is strict: one millisecond more than 24 hours ahead is allowed, exactly 24
  // hours is already refused.
  it.each([
    [at - DAY - 1, true],
    [at - DAY, false],
    [at - HOUR, false],
    [at + HOUR, false],
  ])('canRequestChange at %d → %s', (now, allowed) => {
    expect(canRequestChange(slot, now)).toBe(allowed);
  });

  it('refuses a change of a slot that cannot be read', () => {
    // The slot's instant is NaN, and `now < NaN` is false, so the refusal needs no check of its
    // own.
    expect(canRequestChange({ date: 'x', hour: 9 }, 0)).toBe(false);
  });

  // Here the boundary itself passes: exactly four days ahead gives null, and anything shorter
  // gives the message.
  it.each([
    [at - 4 * DAY, null],
    [at - 5 * DAY, null],
    [at - 4 * DAY + HOUR, GUARD], // 3 days 23 hours ahead
    [at - DAY, GUARD],
  ])('dealScheduleGuardError at %d → %s', (now, error) => {
    expect(dealScheduleGuardError(slot, now)).toBe(error);
  });

  it('refuses a group visit whose time cannot be read', () => {
    // This one does need an explicit NaN check: `NaN < now + lead` is false, so the comparison
    // alone would let the unreadable date through.
    expect(dealScheduleGuardError({ date: '2024-02-30', hour: 9 }, 0)).toBe(GUARD);
  });
});

describe('upcomingDates', () => {
  it('starts tomorrow when called late at night', () => {
    // 23:30 plus one day is 23:30 on 4 June, so the list opens on the 4th and its fourteenth date
    // is the 17th.
    const now = new Date(2024, 5, 3, 23, 30).getTime(); // device time
    const dates = upcomingDates(undefined, now);
    expect(dates).toHaveLength(14);
    expect(dates[0]).toBe('2024-06-04');
    expect(dates[13]).toBe('2024-06-17');
  });

  it('starts at the date that holds now + the lead', () => {
    const now = new Date(2024, 5, 3, 10, 0).getTime();
    // 3 June 10:00 plus four days is 7 June 10:00; the day holding that instant is offered whole,
    // including hours before 10:00.
    expect(upcomingDates(3, now, 4 * DAY)).toEqual(['2024-06-07', '2024-06-08', '2024-06-09']);
    expect(upcomingDates(1, now, HOUR)).toEqual(['2024-06-04']); // a lead under a day still skips today
  });

  it('runs over month and year ends day by day', () => {
    expect(upcomingDates(3, new Date(2024, 11, 30, 12).getTime())).toEqual([
      '2024-12-31',
      '2025-01-01',
      '2025-01-02',
    ]);
    // 2024 is a leap year, so the day after 28 February is the 29th, not 1 March.
    expect(upcomingDates(2, new Date(2024, 1, 27, 12).getTime())).toEqual(['2024-02-28', '2024-02-29']);
  });
});
