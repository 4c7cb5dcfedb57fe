'use client';

import { type KeyboardEvent, useEffect, useId, useMemo, useRef, useState } from 'react';
import css from './DateCalendar.module.css';

/**
 * A month grid of date buttons. Only `allowed` dates can be pressed. The grid keeps one
 * day in the Tab order and moves it with the keys of a date grid: arrows by day and
 * week, Home/End to the week's ends, PageUp/PageDown by month.
 */

const WEEKDAYS = ['일', '월', '화', '수', '목', '금', '토'] as const;

interface Month {
  year: number;
  /** 1–12 */
  month: number;
}

/**
 * Splits a "YYYY-MM-DD" text into numbers without checking it: "2026-06-03" gives [2026, 6, 3],
 * with the month counted from 1.
 */
function parts(date: string): [number, number, number] {
  const [y, m, d] = date.split('-').map(Number);
  return [y, m, d];
}

function monthOf(date: string): Month {
  const [year, month] = parts(date);
  return { year, month };
}

/**
 * Numbers months in one running count, so adding, comparing and clamping them needs no care at
 * year ends. June 2026 is 2026 * 12 + 5 = 24317.
 */
const monthIndex = (m: Month) => m.year * 12 + (m.month - 1);
/**
 * The inverse of monthIndex: 24317 gives year 2026 and remainder 5, which is month 6.
 */
const fromIndex = (i: number): Month => ({ year: Math.floor(i / 12), month: (i % 12) + 1 });
const pad2 = (n: number) => String(n).padStart(2, '0');
/**
 * The zero padding makes text order equal date order, which the < and > comparisons on dates below
 * rely on.
 */
const dateText = (y: number, m: number, d: number) => `${y}-${pad2(m)}-${pad2(d)}`;

/** Calendar arithmetic on date texts, free of any time zone. */
function addDays(date: string, days: number): string {
  const [y, m, d] = parts(date);
  // Date.UTC carries a day outside the month into the neighbouring one: "2026-06-30" plus 1 asks
  // for June 31 and yields July 1.
  const at = new Date(Date.UTC(y, m - 1, d + days));
  return dateText(at.getUTCFullYear(), at.getUTCMonth() + 1, at.getUTCDate());
}

function daysIn(m: Month): number {
  // The 1-based month read as a 0-based one names the following month, and its day 0 is the last
  // day of this one: February 2026 gives 28.
  return new Date(Date.UTC(m.year, m.month, 0)).getUTCDate();
}

function addMonths(date: string, months: number): string {
  const [y, m, d] = parts(date);
  const target = fromIndex(monthIndex({ year: y, month: m }) + months);
  // Clamps the day to the target month's length, so January 31 plus one month lands on February 28
  // or 29 and does not spill into March.
  return dateText(target.year, target.month, Math.min(d, daysIn(target)));
}

function weekdayOfDate(date: string): number {
  const [y, m, d] = parts(date);
  return new Date(Date.UTC(y, m - 1, d)).getUTCDay();
}

/** Weekend marks follow noon Korea time on the date, read in the device's calendar. */
function weekendMark(date: string): string | undefined {
  const noon = Date.parse(`${date}T12:00:00+09:00`);
  const day = new Date(noon).getDay();
  return day === 0 ? css.sun : day === 6 ? css.sat : undefined;
}

export function DateCalendar({
  allowed,
  selected,
  pickedCounts,
  onPick,
}: {
  /**
   * Must be in ascending order: the first and last entries are taken as the bounds for months and
   * key moves. Gaps between them are fine.
   */
  allowed: readonly string[];
  selected: string;
  /**
   * Number of picks by date; a date without an entry counts as 0 and gets no dot.
   */
  pickedCounts: Readonly<Record<string, number>>;
  onPick: (date: string) => void;
}) {
  const allowedSet = useMemo(() => new Set(allowed), [allowed]);
  // With no allowed dates both bounds fall back to the selected month, which leaves both arrows
  // disabled.
  const first = monthIndex(monthOf(allowed[0] ?? selected));
  const last = monthIndex(monthOf(allowed[allowed.length - 1] ?? selected));
  // Opens on the selected month, pulled into the allowed range. This is only the starting value: a
  // later change of `selected` does not turn the page.
  const [shown, setShown] = useState(() => Math.min(last, Math.max(first, monthIndex(monthOf(selected)))));
  const [focusDate, setFocusDate] = useState<string | null>(null);
  // Asks the effect below to move the focus after the next render. Without it, any render would
  // pull the focus into the grid.
  const wantFocus = useRef(false);
  const grid = useRef<HTMLTableElement>(null);
  const titleId = useId();

  const month = fromIndex(shown);
  const days = Array.from({ length: daysIn(month) }, (_, i) => dateText(month.year, month.month, i + 1));
  const inMonth = (date: string | null): date is string =>
    !!date && days.includes(date) && allowedSet.has(date);
  // Picks the one day that Tab reaches: the last focused day if it is in this month and allowed,
  // else the selected one, else the first allowed day. It is undefined when the month has none.
  const tabbable = inMonth(focusDate)
    ? focusDate
    : inMonth(selected)
      ? selected
      : days.find((d) => allowedSet.has(d));

  // Runs after every render because the wanted button may exist only once the new month is drawn.
  // The flag is cleared before focusing, so one request moves the focus once.
  useEffect(() => {
    if (!wantFocus.current || !focusDate) return;
    wantFocus.current = false;
    grid.current?.querySelector<HTMLButtonElement>(`[data-date="${focusDate}"]`)?.focus();
  });

  // Focuses the target or, if it is not allowed, the next allowed day in the direction of `step`.
  // A step of 0 takes the target as it stands.
  const moveTo = (target: string, step: number) => {
    // Step on past dates that cannot be picked; stop at the ends of the allowed run.
    let next = target;
    while (!allowedSet.has(next) && step !== 0) {
      next = addDays(next, step);
      // Ends the search once it leaves the allowed run; without this the loop would never stop
      // there. Inside the run, with June 1 and 4 allowed, ArrowRight from June 1 passes 2 and 3
      // and lands on 4.
      if (next < (allowed[0] ?? '') || next > (allowed[allowed.length - 1] ?? '')) return;
    }
    if (!allowedSet.has(next)) return;
    wantFocus.current = true;
    setFocusDate(next);
    setShown(monthIndex(monthOf(next)));
  };

  const onKeyDown = (e: KeyboardEvent<HTMLTableElement>) => {
    // Key events bubble up from the day buttons, so the starting day is read from the focused
    // button's data-date.
    const from = (e.target as HTMLElement).dataset?.date;
    if (!from) return;
    const weekday = weekdayOfDate(from);
    // Each key gives a target and the direction to search if that day is not allowed. Home
    // searches forward and End backward, toward the day the move began on. From Wednesday
    // 2026-06-03 (weekday 3), Home aims at May 31 and End at June 6.
    const moves: Record<string, [string, number]> = {
      ArrowLeft: [addDays(from, -1), -1],
      ArrowRight: [addDays(from, 1), 1],
      ArrowUp: [addDays(from, -7), -1],
      ArrowDown: [addDays(from, 7), 1],
      Home: [addDays(from, -weekday), 1],
      End: [addDays(from, 6 - weekday), -1],
      PageUp: [addMonths(from, -1), 1],
      PageDown: [addMonths(from, 1), -1],
    };
    const move = moves[e.key];
    if (!move) return;
    // Only for keys that move, so Tab, Enter and Space keep their normal effect on the buttons.
    e.preventDefault();
    let [target, step] = move;
    // Past the ends of the run, land on the nearest allowed date instead.
    if (allowed.length && target < allowed[0]) [target, step] = [allowed[0], 0];
    // The ends of the run are allowed themselves, so step 0 lets moveTo accept them without a
    // search.
    if (allowed.length && target > allowed[allowed.length - 1])
      [target, step] = [allowed[allowed.length - 1], 0];
    moveTo(target, step);
  };

  const turn = (delta: number) => {
    const next = Math.min(last, Math.max(first, shown + delta));
    setShown(next);
    // The pressed arrow turns disabled at the last month: keep the focus in the calendar.
    if ((delta < 0 && next === first) || (delta > 0 && next === last)) {
      const target = fromIndex(next);
      const day = Array.from({ length: daysIn(target) }, (_, i) =>
        dateText(target.year, target.month, i + 1),
      ).find((d) => allowedSet.has(d));
      if (day) {
        wantFocus.current = true;
        setFocusDate(day);
      }
    }
  };

  // Blank cells before day 1 put it under its weekday. June 2026 starts on a Monday: 1 blank plus
  // 30 days makes 31 cells, padded below to 35, or five full weeks.
  const lead = weekdayOfDate(days[0]);
  const cells: Array<{ key: string; date: string | null }> = [
    ...Array.from({ length: lead }, (_, n) => ({ key: `before-${n}`, date: null })),
    ...days.map((date) => ({ key: date, date })),
  ];
  while (cells.length % 7) cells.push({ key: `after-${cells.length}`, date: null });
  const weeks = Array.from({ length: cells.length / 7 }, (_, i) => cells.slice(i * 7, i * 7 + 7));

  return (
    <div className={css.calendar}>
      <div className={css.head}>
        <button
          type="button"
          className={css.nav}
          aria-label="이전 달"
          disabled={shown <= first}
          onClick={() => turn(-1)}
        >
          ‹
        </button>
        <span id={titleId} className={css.title} aria-live="polite">
          {month.year}년 {month.month}월
        </span>
        <button
          type="button"
          className={css.nav}
          aria-label="다음 달"
          disabled={shown >= last}
          onClick={() => turn(1)}
        >
          ›
        </button>
      </div>
      {/* biome-ignore lint/a11y/noNoninteractiveElementToInteractiveRole: a date grid, as in the ARIA date-picker pattern */}
      <table ref={grid} className={css.grid} role="grid" aria-labelledby={titleId} onKeyDown={onKeyDown}>
        <thead>
          <tr>
            {WEEKDAYS.map((w, i) => (
              <th key={w} scope="col" className={i === 0 ? css.sun : i === 6 ? css.sat : undefined}>
                {w}
              </th>
            ))}
          </tr>
        </thead>
        <tbody>
          {weeks.map((week) => (
            <tr key={week[0].key}>
              {week.map(({ key, date }) => {
                if (!date) return <td key={key} />;
                const [, m, d] = parts(date);
                const count = pickedCounts[date] ?? 0;
                return (
                  <td key={key}>
                    <button
                      type="button"
                      data-date={date}
                      className={[css.day, weekendMark(date)].filter(Boolean).join(' ')}
                      aria-pressed={date === selected}
                      disabled={!allowedSet.has(date)}
                      tabIndex={date === tabbable ? 0 : -1}
                      onFocus={() => setFocusDate(date)}
                      onClick={() => onPick(date)}
                    >
                      {/* Shows the day, reads "6월 3일 · 2개 선택됨". */}
                      <span aria-hidden="true">{d}</span>
                      <span className="sr-only">
                        {count > 0 ? `${m}월 ${d}일 · ${count}개 선택됨` : `${m}월 ${d}일`}
                      </span>
                      {count > 0 && <span className={css.dot} aria-hidden="true" />}
                    </button>
                  </td>
                );
              })}
            </tr>
          ))}
        </tbody>
      </table>
    </div>
  );
}
