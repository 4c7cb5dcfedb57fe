// @vitest-environment jsdom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { subscribeChange } from '../device/local-store';
import {
  DEFAULT_AVAILABILITY,
  getPartnerAvailability,
  isSlotWithinAvailability,
  type PartnerAvailability,
  savePartnerAvailability,
} from './availability';

beforeEach(() => localStorage.clear());

/**
 * The key savePartnerAvailability writes under, spelled out so that a test can plant broken text
 * there directly.
 */
const KEY = 'mbj.partner.avail.v1';
// 2026-06-07 is a Sunday, 2026-06-08 a Monday.
const week = (closedWeekdays: number[], startHour = 9, endHour = 17): PartnerAvailability => ({
  closedWeekdays,
  startHour,
  endHour,
});

describe('technician availability', () => {
  it('reads the default until saved, then the saved value, raising "mbj:avail"', () => {
    expect(getPartnerAvailability()).toEqual({ closedWeekdays: [], startHour: 9, endHour: 17 });
    const heard = vi.fn();
    const stop = subscribeChange('mbj:avail', heard);
    savePartnerAvailability(week([0, 6], 10, 15));
    stop();
    expect(heard).toHaveBeenCalledTimes(1);
    expect(getPartnerAvailability()).toEqual(week([0, 6], 10, 15));
  });

  // In the last row 7 and -1 lie outside 0 to 6, "0" is a string and the second 2 is a duplicate,
  // leaving [2]. The text "9" and the hour 25 fail isHour, so the defaults 9 and 17 return.
  it.each([
    ['broken JSON', '{', DEFAULT_AVAILABILITY],
    ['null', 'null', DEFAULT_AVAILABILITY],
    ['bad fields', '{"closedWeekdays":[7,-1,"0",2,2],"startHour":"9","endHour":25}', week([2])],
  ])('falls back field by field on %s', (_, text, expected) => {
    localStorage.setItem(KEY, text);
    expect(getPartnerAvailability()).toEqual(expected);
  });

  // Both bounds are included: with an end of 15, hour 15 passes and 16 does not. A slot with only
  // ampm goes through slotHour first, and PM lands after 12 but no later than 17.
  it.each([
    [week([]), { date: '2026-06-07', hour: 9 }, true],
    [week([0]), { date: '2026-06-07', hour: 12 }, false],
    [week([0]), { date: '2026-06-08', hour: 12 }, true],
    [week([], 9, 15), { date: '2026-06-08', hour: 15 }, true],
    [week([], 9, 15), { date: '2026-06-08', hour: 16 }, false],
    [week([], 10, 17), { date: '2026-06-08', hour: 9 }, false],
    [week([], 9, 17), { date: '2026-06-08', ampm: 'PM' }, true],
    [week([], 9, 12), { date: '2026-06-08', ampm: 'PM' }, false],
  ])('%j allows %j: %s', (availability, slot, allowed) => {
    expect(isSlotWithinAvailability(slot, availability)).toBe(allowed);
  });
});
