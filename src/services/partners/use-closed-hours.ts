import { useEffect, useState } from 'react';
import { fetchClosedHours } from './availability';

const NONE: readonly number[] = [];

/** The closed hours of the shown date, asked of the backend once per date; none until answered. */
export function useClosedHours(date: string | undefined, area?: string): readonly number[] {
  const [answer, setAnswer] = useState<{ key: string; hours: number[] } | null>(null);
  const key = `${date ?? ''}|${area ?? ''}`;
  useEffect(() => {
    if (!date) return;
    let alive = true;
    void fetchClosedHours(date, area).then((hours) => {
      if (alive) setAnswer({ key: `${date}|${area ?? ''}`, hours });
    });
    return () => {
      alive = false;
    };
  }, [date, area]);
  return answer?.key === key ? answer.hours : NONE;
}
