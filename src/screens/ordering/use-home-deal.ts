/*
 * Finds the household's saved complex and its purchases of one service, and reads them again
 * whenever the deal store reports a change. Reading only peeks at the store; the listDeals call
 * waits for an effect, so rendering itself does not start it.
 */
import { useCallback, useEffect } from 'react';
import type { ServiceKind } from '@/services/catalogue/pricing';
import { type ComplexInfo, getComplex } from '@/services/complexes/complexes';
import { type Deal, isFinalDealStatus } from '@/services/deals/deal-model';
import { listDeals, peekDeals, subscribeDeals } from '@/services/deals/deal-store';
import { getPref, PREF_KEYS } from '@/services/device/prefs';
import { useStored } from '@/services/device/use-stored';

export interface HomeDeal {
  kaptCode?: string;
  kaptName?: string;
  complex?: ComplexInfo;
  /**
   * Any purchase not in a final status, so it may already be past recruiting.
   */
  open?: Deal;
  lastFailed?: Deal;
}

function readHomeDeal(service: ServiceKind): HomeDeal {
  const code = getPref<unknown>(PREF_KEYS.myHome, null);
  // The preference is read as unknown, so anything but a non-empty string counts as no home.
  if (typeof code !== 'string' || !code) return {};
  const complex = getComplex(code);
  const mine = peekDeals().filter((d) => d.kaptCode === code && d.service === service);
  return {
    kaptCode: code,
    kaptName: complex?.kaptName,
    complex,
    open: mine.find((d) => !isFinalDealStatus(d.status)),
    lastFailed: mine.find((d) => d.status === 'EXPIRED'),
  };
}

/**
 * The household's complex and its group purchase of one service, read on open and on
 * every deal change; empty while pre-rendering. The expiry pass is stored after render.
 */
export function useHomeDeal(service: ServiceKind): HomeDeal {
  // The reader keeps its identity until the service changes.
  const read = useCallback(() => readHomeDeal(service), [service]);
  const home = useStored(subscribeDeals, read);
  useEffect(() => {
    if (home !== undefined) listDeals();
  }, [home]);
  return home ?? {};
}
