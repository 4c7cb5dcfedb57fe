/*
 * Checks the pure edits of a technician's week, each starting from the default week with some
 * fields replaced. Hours that would cross are clamped to the other bound, and toggling a weekday
 * adds or removes it.
 */
import { describe, expect, it } from 'vitest';
import { DEFAULT_AVAILABILITY, type PartnerAvailability } from './availability';
import { setEndHour, setStartHour, toggleWeekday } from './availability-rules';

const week = (fields: Partial<PartnerAvailability> = {}): PartnerAvailability => ({
  ...DEFAULT_AVAILABILITY,
  ...fields,
});

describe('working week rules', () => {
  it.each([
    [
      'a start after the end stops at the end',
      setStartHour(week({ endHour: 15 }), 17),
      { startHour: 15, endHour: 15 },
    ],
    [
      'an end before the start stops at the start',
      setEndHour(week({ startHour: 11 }), 9),
      { startHour: 11, endHour: 11 },
    ],
    ['a start inside the day is kept', setStartHour(week(), 10), { startHour: 10, endHour: 17 }],
    ['an end inside the day is kept', setEndHour(week({ startHour: 9 }), 13), { startHour: 9, endHour: 13 }],
  ])('%s', (_label, result, hours) => {
    expect(result).toMatchObject(hours);
  });

  // Adding 3 to [1, 5] gives [1, 3, 5] because the list is sorted again, while toggling a day
  // already present removes it.
  it.each([
    [[], 3, [3]],
    [[1, 5], 3, [1, 3, 5]],
    [[0, 3, 6], 3, [0, 6]],
  ])('toggling day %#', (closed, day, after) => {
    expect(toggleWeekday(week({ closedWeekdays: closed }), day).closedWeekdays).toEqual(after);
  });
});
