'use client';

import { useEffect, useState } from 'react';

/** A phone read from the server (`undefined` while asking, `null` when none is stored). */
export function usePhone(key: string, read: () => Promise<string | undefined>): string | null | undefined {
  const [phone, setPhone] = useState<{ key: string; value: string | null } | null>(null);
  // biome-ignore lint/correctness/useExhaustiveDependencies: read again only when the record changes
  useEffect(() => {
    let alive = true;
    void read()
      .catch(() => undefined)
      .then((value) => {
        if (alive) setPhone({ key, value: value ?? null });
      });
    return () => {
      alive = false;
    };
  }, [key]);
  return phone?.key === key ? phone.value : undefined;
}
