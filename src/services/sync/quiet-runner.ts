import { subscribeChange } from '../device/local-store';

export interface Timers {
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

const realTimers: Timers = {
  setTimeout: (fn, ms) => setTimeout(fn, ms),
  clearTimeout: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
};

/**
 * Runs `task` once `quietMs` have passed since start and since the last `event`:
 * a burst of changes triggers one run. Returns the stop function, which cancels a
 * pending run and stops listening.
 */
export function runWhenQuiet(
  event: string,
  quietMs: number,
  task: () => void,
  timers: Timers = realTimers,
): () => void {
  let pending: unknown = null;
  const schedule = () => {
    if (pending !== null) timers.clearTimeout(pending);
    pending = timers.setTimeout(() => {
      pending = null;
      try {
        task();
      } catch {
        // A failing scan must never break the boot element.
      }
    }, quietMs);
  };
  schedule();
  const unsubscribe = subscribeChange(event, schedule);
  return () => {
    unsubscribe();
    if (pending !== null) timers.clearTimeout(pending);
    pending = null;
  };
}
