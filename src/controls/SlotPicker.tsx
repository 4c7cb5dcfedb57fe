'use client';

import { useEffect, useMemo, useRef, useState } from 'react';
import {
  endHourLabel,
  fmtHour,
  SLOT_HOURS,
  type Slot,
  sameSlot,
  slotDateWeekday,
  slotKey,
  slotToEpoch,
  upcomingDates,
} from '@/services/catalogue/slots';
import { useStored } from '@/services/device/use-stored';
import { useBusySlots } from '@/services/orders/use-busy-slots';
import { useClosedHours } from '@/services/partners/use-closed-hours';
import { DateCalendar } from './DateCalendar';
import { useRovingGroup } from './roving';
import css from './SlotPicker.module.css';

/**
 * How many dates the strip shows before the calendar is needed; with the default `days` of 45, the
 * later dates are reached through the calendar.
 */
const STRIP_DAYS = 14;
/**
 * The subscribe half for `useStored`: there is nothing to listen to, so it hands back an empty
 * unsubscribe. Both helpers live at module level so that they keep one identity across renders.
 */
const noChanges = () => () => {};
const isShown = () => true;

/**
 * The picker is controlled: `value` holds the chosen slots and `onChange` receives the whole new
 * list, never a single change. `max` caps that list, `minLeadMs` pushes the earliest slot away
 * from now, and `excludeSlots` names slots that stay open here even when they count as busy.
 */
export interface SlotPickerProps {
  value: readonly Slot[];
  onChange: (slots: Slot[]) => void;
  max?: number;
  minLeadMs?: number;
  days?: number;
  excludeSlots?: readonly Slot[];
  hours?: readonly number[];
  work?: { label: string; hours: number };
  /** Read once, when the picker is first shown: an open page keeps the dates it offered. */
  clock?: () => number;
  /** The visit's area: hours no technician of it is open for are not offered. */
  area?: string;
}

/**
 * Slots per date for the chip badges and the calendar: two slots on 2026-06-02 and one on
 * 2026-06-03 give 2 and 1. A date without slots has no key, so readers must fall back to 0.
 */
function countsByDate(slots: readonly Slot[]): Record<string, number> {
  const counts: Record<string, number> = {};
  for (const s of slots) counts[s.date] = (counts[s.date] ?? 0) + 1;
  return counts;
}

function DateChip({
  date,
  count,
  chosen,
  onPress,
}: {
  date: string;
  count: number;
  chosen: boolean;
  onPress: () => void;
}) {
  // Going through `Number` drops the leading zeros, so "2026-06-02" is drawn as 6/2; the year is
  // skipped.
  const [, m, d] = date.split('-').map(Number);
  const weekday = slotDateWeekday(date);
  const weekend = weekday === '일' ? css.sun : weekday === '토' ? css.sat : undefined;
  return (
    <button type="button" className={css.dateChip} data-date={date} aria-pressed={chosen} onClick={onPress}>
      <span className={[css.dateChipWd, weekend].filter(Boolean).join(' ')}>{weekday}</span>{' '}
      <span className={css.dateChipMd}>
        {m}/{d}
      </span>
      {count > 0 && (
        <>
          <span className={css.dateChipBadge} aria-hidden="true">
            {count}
          </span>
          <span className="sr-only"> · {count}개 선택됨</span>
        </>
      )}
    </button>
  );
}

export function SlotPicker({
  value,
  onChange,
  max = 3,
  minLeadMs = 0,
  days = 45,
  excludeSlots = [],
  hours = SLOT_HOURS,
  work,
  clock = Date.now,
  area,
}: SlotPickerProps) {
  // The time is read on the device once the picker is shown, never while pre-rendering
  // (a page shell built days ago would offer that day's dates).
  const shown = useStored(noChanges, isShown) === true;
  // A ref and not state: the reading is made during render and used in that same render, and
  // changing it must not cause another one.
  const nowRef = useRef<number | null>(null);
  // The null check makes this a single reading, so later renders keep the same `now` and the
  // offered dates do not shift under the user.
  if (shown && nowRef.current === null) nowRef.current = clock();
  const now = nowRef.current;
  const offered = useMemo(
    () => (now === null ? [] : upcomingDates(days, now, minLeadMs)),
    [days, now, minLeadMs],
  );
  const [picked, setChosenDate] = useState<string | null>(null);
  // Until a date is pressed the first offered one counts as chosen. It is undefined while nothing
  // is offered, as before the clock is read, and then no hours are drawn.
  const chosenDate = picked ?? offered[0];
  const [calendarOpen, setCalendarOpen] = useState(false);
  const busy = useBusySlots();
  // The dates and the hours are one Tab stop each; the arrow keys move inside.
  const dates = useRovingGroup<HTMLDivElement>('button[data-date]');
  const hourGroup = useRovingGroup<HTMLDivElement>();
  // A date picked in the calendar closes it; the focus goes on to that date's chip.
  const focusChip = useRef(false);
  // Runs after every render, with no dependency list, and acts only when the calendar has raised
  // the flag. Lowering the flag first keeps later renders from pulling the focus back to the chip.
  useEffect(() => {
    if (!focusChip.current) return;
    focusChip.current = false;
    dates.ref.current?.querySelector<HTMLButtonElement>(`[data-date="${chosenDate}"]`)?.focus();
  });

  const closedHours = useClosedHours(chosenDate, area);
  const counts = countsByDate(value);
  const strip = offered.slice(0, STRIP_DAYS);
  // A calendar date past the first 14 is added as one more chip at the end; without it neither the
  // chosen state nor the focus move would have a chip to land on.
  if (chosenDate && !strip.includes(chosenDate)) strip.push(chosenDate);

  // With no clock reading yet the earliest time is infinite, so no slot could pass as bookable.
  const earliest = (now ?? Number.POSITIVE_INFINITY) + minLeadMs;
  const excluded = new Set(excludeSlots.map(slotKey));
  // Busy slots minus the excluded ones, compared by key because equal slots may be different
  // objects.
  const taken = new Set(busy.map(slotKey).filter((key) => !excluded.has(key)));

  // Pressing a chosen slot takes it out. Otherwise a picker with `max` 1 swaps its slot for the
  // new one, while a larger one adds it in time order, whatever the order of pressing; at the
  // limit, such as a fourth slot with `max` 3, the press does nothing.
  const press = (slot: Slot) => {
    if (value.some((v) => sameSlot(v, slot))) onChange(value.filter((v) => !sameSlot(v, slot)));
    else if (max === 1) onChange([slot]);
    else if (value.length < max) onChange([...value, slot].sort((a, b) => slotToEpoch(a) - slotToEpoch(b)));
  };

  return (
    <div className={css.picker}>
      <div
        ref={dates.ref}
        className={css.dateStrip}
        role="group"
        aria-label="방문 날짜"
        onKeyDown={dates.onKeyDown}
      >
        {strip.map((date) => (
          <DateChip
            key={date}
            date={date}
            count={counts[date] ?? 0}
            chosen={date === chosenDate}
            onPress={() => setChosenDate(date)}
          />
        ))}
        <button
          type="button"
          className={css.dateChip}
          aria-label={calendarOpen ? '달력 닫기' : '달력에서 날짜 고르기'}
          aria-expanded={calendarOpen}
          onClick={() => setCalendarOpen((open) => !open)}
        >
          <span aria-hidden="true">📅</span>
          {/* Open, the chip reads "닫기" so that what it shows stays part of its name. */}
          <span>{calendarOpen ? '닫기' : '날짜'}</span>
        </button>
      </div>
      {calendarOpen && (
        <DateCalendar
          allowed={offered}
          selected={chosenDate}
          pickedCounts={counts}
          onPick={(date) => {
            // Set before the state changes, so that the effect after the render they cause finds
            // it and focuses the chip of the new date.
            focusChip.current = true;
            setChosenDate(date);
            setCalendarOpen(false);
          }}
        />
      )}
      {work && <p className={`sub ${css.work}`}>⏱ {work.label}</p>}
      <div
        ref={hourGroup.ref}
        className={css.hourGrid}
        role="group"
        aria-label="방문 시간"
        onKeyDown={hourGroup.onKeyDown}
      >
        {(chosenDate === undefined ? [] : hours).map((hour) => {
          const slot: Slot = { date: chosenDate, hour };
          // `excludeSlots` lifts only the busy mark; an hour in `closedHours` stays disabled for
          // an excluded slot too.
          const isTaken = taken.has(slotKey(slot)) || closedHours.includes(hour);
          // The comparison is strict: a slot exactly at the earliest time can still be pressed.
          const tooSoon = slotToEpoch(slot) < earliest;
          const chosen = value.some((v) => sameSlot(v, slot));
          // The booked note wins over the end hour of the work; an hour that is merely too soon is
          // disabled without the booked note.
          const note = isTaken ? '예약 마감' : work ? endHourLabel(hour, work.hours) : '';
          return (
            <button
              key={hour}
              type="button"
              className={css.hourBtn}
              aria-pressed={chosen}
              disabled={isTaken || tooSoon}
              onClick={() => press(slot)}
            >
              <span>{fmtHour(hour)}</span>
              {note && (
                <>
                  {' '}
                  <span className={css.hourNote}>{note}</span>
                </>
              )}
            </button>
          );
        })}
      </div>
    </div>
  );
}
