'use client';

import { useCallback } from 'react';
import { type Deal, peekDeals } from '@/services/deals/deal-store';
import { useStored } from '@/services/device/use-stored';
import { listPartnerSchedule } from '@/services/orders/order-lifecycle';
import type { Order } from '@/services/orders/orders';
import { subscribeOrdersAndDeals } from '@/services/orders/subscribe-records';
import { dealOwner } from '@/services/partners/deal-ownership';

export interface MyWork {
  visits: Order[];
  deals: Deal[];
}

/**
 * This technician's own work only: visits assigned to them (an assigned order without a
 * technician is nobody's) and the group purchases they run.
 */
export function useMyWork(partnerId: string, dealStatuses: readonly string[]): MyWork | undefined {
  const statuses = dealStatuses.join(',');
  // biome-ignore lint/correctness/useExhaustiveDependencies: the status list is compared by its text
  const read = useCallback(
    (): MyWork => ({
      visits: listPartnerSchedule(partnerId).filter((o) => o.assignedPartnerId === partnerId),
      // Read without storing the expiry pass mid-render (the job board stores it).
      deals: peekDeals().filter((d) => dealStatuses.includes(d.status) && dealOwner(d) === partnerId),
    }),
    [partnerId, statuses],
  );
  return useStored(subscribeOrdersAndDeals, read);
}
