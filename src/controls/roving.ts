'use client';

import { type KeyboardEvent, useCallback, useLayoutEffect, useRef } from 'react';

const ITEMS = 'button';
const CHOSEN = '[aria-pressed="true"], [aria-checked="true"], [aria-selected="true"]';

const NEXT: Record<string, number> = { ArrowRight: 1, ArrowDown: 1, ArrowLeft: -1, ArrowUp: -1 };

const enabledIn = (group: HTMLElement, items: string) =>
  [...group.querySelectorAll<HTMLButtonElement>(items)].filter((el) => !el.disabled);

/**
 * A group of buttons (dates, hours, chips) that is one Tab stop: the arrow keys move
 * between its buttons, Home and End go to the ends, Space or Enter presses. The stop is
 * the last button used, else the chosen one, else the first. Only the wrapper's ref and
 * key handler are needed; the buttons keep their own markup.
 */
export function useRovingGroup<T extends HTMLElement>(items = ITEMS) {
  const ref = useRef<T>(null);
  const stop = useRef<HTMLElement | null>(null);

  // After every drawing: exactly one enabled button of the group is in the Tab order.
  useLayoutEffect(() => {
    const group = ref.current;
    if (!group) return;
    const enabled = enabledIn(group, items);
    const focused = enabled.find((el) => el === document.activeElement);
    const kept = enabled.find((el) => el === stop.current);
    const current = focused ?? kept ?? enabled.find((el) => el.matches(CHOSEN)) ?? enabled[0];
    stop.current = current ?? null;
    // Disabled ones too: one enabled later must not become a second stop.
    for (const el of group.querySelectorAll<HTMLElement>(items)) el.tabIndex = el === current ? 0 : -1;
  });

  const onKeyDown = useCallback(
    (e: KeyboardEvent<T>) => {
      const group = ref.current;
      if (!group) return;
      const all = enabledIn(group, items);
      const at = all.indexOf(e.target as HTMLButtonElement);
      if (at < 0 || all.length === 0) return;
      let next: number;
      if (e.key in NEXT) next = (at + NEXT[e.key] + all.length) % all.length;
      else if (e.key === 'Home') next = 0;
      else if (e.key === 'End') next = all.length - 1;
      else return;
      e.preventDefault();
      const target = all[next];
      for (const el of all) el.tabIndex = el === target ? 0 : -1;
      stop.current = target;
      target.focus();
    },
    [items],
  );

  return { ref, onKeyDown };
}
