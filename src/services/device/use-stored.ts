import { useCallback, useMemo, useRef, useSyncExternalStore } from 'react';

/**
 * Screen binding over a store: holds nothing while pre-rendering (and during the
 * hydration pass), then reads once and again after every change the store reports.
 * A version counter keeps the snapshot stable without comparing values.
 */
export function useStored<T>(subscribe: (listener: () => void) => () => void, read: () => T): T | undefined {
  const version = useRef(0);
  const sub = useCallback(
    (notify: () => void) => {
      const off = subscribe(() => {
        version.current += 1;
        notify();
      });
      // A change between the render and this subscription told nobody here: React
      // compares the snapshot once subscribed, so a new number makes it read again.
      version.current += 1;
      return off;
    },
    [subscribe],
  );
  const snapshot = useSyncExternalStore(
    sub,
    () => version.current,
    () => -1,
  );
  // The snapshot number is the change signal: a new number means read again.
  return useMemo(() => (snapshot < 0 ? undefined : read()), [snapshot, read]);
}
