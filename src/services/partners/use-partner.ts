import { useEffect, useSyncExternalStore } from 'react';
import { getProfile, subscribeProfile } from '../account/profile';
import {
  type OwnRowRead,
  type PartnerProfile,
  type PartnerRowSource,
  readOwnPartner,
} from './partner-profile';

export interface PartnerState {
  partner: PartnerProfile | undefined;
  loading: boolean;
  failed: boolean;
}

export interface PartnerBinding extends PartnerState {
  retry: () => void;
}

export interface PartnerStore {
  get(): PartnerState;
  subscribe(listener: () => void): () => void;
  /** Reads unless a read for the signed-in user is done or under way; `force` always reads. */
  read(force?: boolean): void;
}

const LOADING: PartnerState = { partner: undefined, loading: true, failed: false };

/**
 * One answer shared by the gate and the screens inside it. Each read carries a number;
 * only the latest is applied, so a late answer for an earlier user is dropped. The
 * answer is kept with the user it was read for: another user reads again.
 */
export function createPartnerStore(
  source: () => Promise<PartnerRowSource>,
  currentUser: () => string | undefined = () => getProfile()?.id,
  onProfileChange: (listener: () => void) => () => void = subscribeProfile,
): PartnerStore {
  let state: PartnerState = LOADING;
  let readFor: string | undefined | null = null;
  let inflight = false;
  let ticket = 0;
  const listeners = new Set<() => void>();
  const set = (next: PartnerState) => {
    state = next;
    for (const l of listeners) l();
  };

  function read(force = false): void {
    const user = currentUser();
    if (!force && readFor === user && (inflight || !state.loading)) return;
    ticket += 1;
    const mine = ticket;
    readFor = user;
    inflight = true;
    if (!state.loading) set(LOADING);
    void (async () => {
      let result: OwnRowRead;
      try {
        result = await readOwnPartner(await source());
      } catch {
        result = { partner: null, failed: true };
      }
      if (mine !== ticket) return;
      inflight = false;
      set({ partner: result.partner ?? undefined, loading: false, failed: result.failed });
    })();
  }

  // Every sign-in change reads again, once for all the screens bound to this store.
  let offProfile: (() => void) | null = null;
  return {
    get: () => state,
    subscribe(listener) {
      listeners.add(listener);
      offProfile ??= onProfileChange(() => read(true));
      return () => {
        listeners.delete(listener);
        if (listeners.size === 0 && offProfile) {
          offProfile();
          offProfile = null;
        }
      };
    },
    read,
  };
}

async function appSource(): Promise<PartnerRowSource> {
  const { getBackend } = await import('../backend');
  return getBackend();
}

let appStore: PartnerStore | null = null;
const store = () => {
  appStore ??= createPartnerStore(appSource);
  return appStore;
};
const subscribeStore = (l: () => void) => store().subscribe(l);
const snapshot = () => store().get();
const preRendered = () => LOADING;
const retry = () => store().read(true);

/**
 * The signed-in technician. Loading until the first read on this device completes
 * (and again after `retry` or a sign-in change, "mbj:profile"); nothing is read while pre-rendering.
 */
export function usePartner(): PartnerBinding {
  const state = useSyncExternalStore(subscribeStore, snapshot, preRendered);
  useEffect(() => {
    store().read();
  }, []);
  return { ...state, retry };
}
