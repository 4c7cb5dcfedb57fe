'use client';

import { useEffect, useRef } from 'react';

export type StepName = 'search' | 'report' | 'water';

// History entries of the report and water steps, so the browser's Back closes them
// before it leaves the screen. The complex code lets a return from another screen
// reopen the report it left.
const STEP = 'diagnoseStep';
const CODE = 'diagnoseCode';

interface StepEntry {
  step: StepName;
  code: string | null;
}

function entryOf(state: unknown): StepEntry | null {
  const s = state as Record<string, unknown> | null;
  const step = s?.[STEP];
  if (step !== 'report' && step !== 'water') return null;
  return { step, code: typeof s?.[CODE] === 'string' ? (s[CODE] as string) : null };
}

export function currentStepEntry(): StepEntry | null {
  return typeof window === 'undefined' ? null : entryOf(window.history.state);
}

/** A new history entry for a step opened on top of the current one. */
export function pushStepEntry(step: StepName, code: string): void {
  try {
    window.history.pushState({ [STEP]: step, [CODE]: code }, '');
  } catch {
    // Without a history entry the in-screen back controls still work.
  }
}

/** Closes the top step: through history when this screen pushed it, else directly. */
export function leaveStep(fallback: () => void): void {
  if (currentStepEntry()) window.history.back();
  else fallback();
}

/** Calls `onEntry` with the step of every entry the browser returns to (null: the search). */
export function useStepHistory(onEntry: (entry: StepEntry | null) => void): void {
  const handler = useRef(onEntry);
  handler.current = onEntry;
  useEffect(() => {
    const onPop = (e: PopStateEvent) => handler.current(entryOf(e.state));
    window.addEventListener('popstate', onPop);
    return () => window.removeEventListener('popstate', onPop);
  }, []);
}
