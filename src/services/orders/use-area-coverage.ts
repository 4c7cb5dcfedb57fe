import { useEffect, useState } from 'react';
import { type AreaCoverage, fetchAreaCoverage } from './area-coverage';

/** The coverage of an area while `ask` holds (a request waiting for a technician); null until known. */
export function useAreaCoverage(area: string | undefined, ask: boolean): AreaCoverage | null {
  const [coverage, setCoverage] = useState<AreaCoverage | null>(null);
  useEffect(() => {
    if (!ask || !area) return;
    let live = true;
    void fetchAreaCoverage(area).then((c) => {
      if (live) setCoverage(c);
    });
    return () => {
      live = false;
    };
  }, [area, ask]);
  return ask ? coverage : null;
}
