'use client';

import { type ReactNode, useEffect, useRef } from 'react';

// A view change whose new heading is not drawn yet (its code still on the way): the
// heading takes the focus when it mounts.
let pending = false;

// The new view starts at its top, with the reader on its title.
function focusHeading(heading: HTMLElement): void {
  heading.focus({ preventScroll: true });
  window.scrollTo(0, 0);
}

function focusShownHeading(): boolean {
  const heading = document.querySelector<HTMLElement>('.appbar h1');
  if (heading) focusHeading(heading);
  return !!heading;
}

/**
 * For a screen that swaps its views in place: after each change the focus moves to the
 * new view's heading, so keyboard and screen-reader users start at its top instead of
 * on the page body. The first view of the page (the first one after `undefined`, while
 * the screen waits for the device) keeps the browser's own start.
 */
export function useViewFocus(view: unknown): void {
  const last = useRef(view);
  useEffect(() => {
    if (Object.is(last.current, view)) return;
    const first = last.current === undefined;
    last.current = view;
    if (first) return;
    pending = !focusShownHeading();
  }, [view]);
}

/** The title of the app bar: focusable by the view change only, never a Tab stop. */
export function ViewHeading({ children }: { children: ReactNode }) {
  const ref = useRef<HTMLHeadingElement>(null);
  useEffect(() => {
    if (!pending) return;
    pending = false;
    if (ref.current) focusHeading(ref.current);
  }, []);
  return (
    <h1 ref={ref} tabIndex={-1}>
      {children}
    </h1>
  );
}
