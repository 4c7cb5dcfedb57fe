'use client';

import { useEffect, useState } from 'react';

/** What the backend answered for this key; `undefined` while asking (again when the key changes). */
export function useAnswer<T>(key: string, ask: () => Promise<T>, fallback: T): T | undefined {
  const [answer, setAnswer] = useState<{ key: string; value: T } | null>(null);
  // biome-ignore lint/correctness/useExhaustiveDependencies: asked again only when the key changes
  useEffect(() => {
    let alive = true;
    void ask()
      .catch(() => fallback)
      .then((value) => {
        if (alive) setAnswer({ key, value });
      });
    return () => {
      alive = false;
    };
  }, [key]);
  return answer?.key === key ? answer.value : undefined;
}
