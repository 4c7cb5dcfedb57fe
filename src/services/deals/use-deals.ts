import { useCallback, useEffect } from 'react';
import { useProfile } from '../account/use-profile';
import type { ServiceKind } from '../catalogue/pricing';
import { useStored } from '../device/use-stored';
import { isFinalDealStatus } from './deal-model';
import {
  type Deal,
  hideCancelledPledges,
  listDeals,
  type MyDeal,
  ownMemberships,
  pairMemberships,
  peekDeals,
  readMemberships,
  subscribeDeals,
} from './deal-store';

/**
 * Renders read the deals without storing the expiry pass (storing raises the change
 * event, which must not happen mid-render); once committed, the pass is stored for
 * real, which re-renders only when something actually expired.
 */
function useStoreExpiry(snapshot: unknown): void {
  useEffect(() => {
    if (snapshot !== undefined) listDeals();
  }, [snapshot]);
}

const readMyDeals = () => pairMemberships(peekDeals(), readMemberships());

/** Every deal, newest opened first; undefined until the screen has mounted. */
export function useDeals(): Deal[] | undefined {
  const deals = useStored(subscribeDeals, peekDeals);
  useStoreExpiry(deals);
  return deals;
}

/** One deal by id; undefined before mount and when it is not stored. */
export function useDeal(id: string | undefined): Deal | undefined {
  const read = useCallback(() => (id ? peekDeals().find((d) => d.id === id) : undefined), [id]);
  const deal = useStored(subscribeDeals, read);
  useStoreExpiry(deal);
  return deal;
}

/** This device's memberships, one per deal. */
export function useMyDeals(): MyDeal[] | undefined {
  const pairs = useStored(subscribeDeals, readMyDeals);
  useStoreExpiry(pairs);
  return pairs;
}

/**
 * The memberships the bookings screen shows: the signed-in account's own, cancelled
 * pledges of recruiting deals hidden.
 */
export function useVisibleMyDeals(): MyDeal[] | undefined {
  const me = useProfile()?.id;
  const read = useCallback(
    () => hideCancelledPledges(pairMemberships(peekDeals(), ownMemberships(readMemberships(), me))),
    [me],
  );
  const pairs = useStored(subscribeDeals, read);
  useStoreExpiry(pairs);
  return pairs;
}

/** What `findOpenDeal` answers for the complex and service, read without storing mid-render. */
export function useOpenDeal(kaptCode: string, service: ServiceKind): Deal | undefined {
  return useDeals()?.find(
    (d) => d.kaptCode === kaptCode && d.service === service && !isFinalDealStatus(d.status),
  );
}
