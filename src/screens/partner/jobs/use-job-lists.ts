'use client';

import { useCallback, useEffect, useState } from 'react';
import { isFinalDealStatus } from '@/services/deals/deal-model';
import { type Deal, listDeals, peekDeals } from '@/services/deals/deal-store';
import { useStored } from '@/services/device/use-stored';
import { listDeclinedJobs, listMissedJobs, listOpenJobs } from '@/services/orders/order-lifecycle';
import { subscribeOrdersAndDeals } from '@/services/orders/subscribe-records';
import { inMyRegion, visibleToPartner } from '@/services/partners/job-visibility';
import type { PartnerProfile } from '@/services/partners/partner-profile';

/**
 * Also sets how often the lists are read anew without any record change, since `now` is part of
 * the read's key.
 */
const CLOCK_TICK_MS = 30_000;

/** The screen's clock: read on the device, moved on every half minute. */
export function useNow(): number | undefined {
  // Starts undefined instead of calling `Date.now()` in render, so server and first client render
  // agree.
  const [now, setNow] = useState<number | undefined>(undefined);
  useEffect(() => {
    // Sets the time at once; without it the screen would wait half a minute for the first tick.
    setNow(Date.now());
    const id = setInterval(() => setNow(Date.now()), CLOCK_TICK_MS);
    return () => clearInterval(id);
  }, []);
  return now;
}

export interface JobLists {
  open: ReturnType<typeof listOpenJobs>;
  declined: ReturnType<typeof listDeclinedJobs>;
  missed: ReturnType<typeof listMissedJobs>;
  recruiting: Deal[];
  running: Deal[];
}

export function useJobLists(partner: PartnerProfile, now: number | undefined): JobLists | undefined {
  const { userId, regions } = partner;
  // Joined to a string because an array is compared by reference: a new array with the same
  // regions would otherwise make a new `read` every time.
  const key = regions.join('\n');
  // biome-ignore lint/correctness/useExhaustiveDependencies: the region list is compared by its text
  const read = useCallback((): JobLists => {
    // One instant for the whole read, so each filter judges against the same time, even before the
    // clock has started.
    const at = now ?? Date.now();
    // Read without storing the expiry pass mid-render; it is stored once committed (below).
    const deals = peekDeals(at).filter((d) => !isFinalDealStatus(d.status));
    // Open and declined orders are tested with the time, so they can come into view as they wait;
    // missed ones are tested by region alone. Deals that are final were dropped above, and the
    // rest split into exactly two groups by status.
    return {
      open: listOpenJobs(userId).filter((o) => visibleToPartner(o, regions, at)),
      declined: listDeclinedJobs(userId).filter((o) => visibleToPartner(o, regions, at)),
      missed: listMissedJobs().filter((o) => inMyRegion(o.area, regions)),
      recruiting: deals.filter((d) => d.status === 'RECRUITING'),
      running: deals.filter((d) => d.status !== 'RECRUITING'),
    };
  }, [userId, key, now]);
  // Undefined until there is a first reading, which the board answers with its waiting view.
  const lists = useStored(subscribeOrdersAndDeals, read);
  useEffect(() => {
    // Runs after the commit whenever the lists change. Writing belongs here because a store change
    // during render would notify subscribers mid-draw.
    if (lists) listDeals();
  }, [lists]);
  return lists;
}
