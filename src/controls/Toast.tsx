'use client';

import { useCallback, useEffect, useRef, useState } from 'react';

export const TOAST_MS = 2200;

/** One-line transient message; a new message restarts the clock. */
export function useToast(ms = TOAST_MS): [string | null, (text: string, forMs?: number) => void] {
  const [text, setText] = useState<string | null>(null);
  // Held in a ref because the pending timer is never drawn and must survive renders.
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  useEffect(
    () => () => {
      // On unmount the pending timer is dropped, so it cannot set state afterwards.
      if (timer.current) clearTimeout(timer.current);
    },
    [],
  );
  const show = useCallback(
    (next: string, forMs = ms) => {
      // Without this, a message shown at 0 ms would also clear one shown at 1500 ms when its own
      // 2200 ms ran out, instead of at 3700 ms.
      if (timer.current) clearTimeout(timer.current);
      setText(next);
      timer.current = setTimeout(() => setText(null), forMs);
    },
    [ms],
  );
  return [text, show];
}

export function Toast({ text }: { text: string | null }) {
  if (!text) return null;
  return (
    <div className="toast" role="status" aria-live="polite">
      {text}
    </div>
  );
}
