import { useEffect, useSyncExternalStore } from 'react';
import { getProfile, subscribeProfile } from '../account/profile';
import { subscribe as subscribeOrders } from '../orders/orders-base';
import {
  type OwnRowRead,
  type PartnerProfile,
  type PartnerRowSource,
  readOwnPartner,
} from './partner-profile';
import { READ_TIMEOUT_MS, within } from './read-timeout';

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
  /** Reads again without showing a wait; only a different answer is applied. */
  refresh(): void;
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
  onNudge: (listener: () => void) => () => void = () => () => {},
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
        // A server that does not answer ends in the retry view, not in a wait.
        result = await within((async () => readOwnPartner(await source()))(), READ_TIMEOUT_MS, {
          partner: null,
          failed: true,
        });
      } catch {
        result = { partner: null, failed: true };
      }
      if (mine !== ticket) return;
      inflight = false;
      set({ partner: result.partner ?? undefined, loading: false, failed: result.failed });
    })();
  }

  // A revocation is seen by the next quiet read: the gate then closes the board.
  function refresh(): void {
    if (inflight || state.loading || readFor !== currentUser()) return;
    const mine = ticket;
    void (async () => {
      let result: OwnRowRead;
      try {
        result = await readOwnPartner(await source());
      } catch {
        return;
      }
      if (mine !== ticket || result.failed) return;
      const before = state.partner;
      const after = result.partner ?? undefined;
      if (JSON.stringify(before) === JSON.stringify(after)) return;
      set({ partner: after, loading: false, failed: false });
    })();
  }

  // Every sign-in change reads again, once for all the screens bound to this store.
  let offProfile: (() => void) | null = null;
  let offNudge: (() => void) | null = null;
  return {
    get: () => state,
    subscribe(listener) {
      listeners.add(listener);
      offProfile ??= onProfileChange(() => read(true));
      offNudge ??= onNudge(refresh);
      return () => {
        listeners.delete(listener);
        if (listeners.size === 0 && offProfile) {
          offProfile();
          offProfile = null;
          offNudge?.();
          offNudge = null;
        }
      };
    },
    read,
    refresh,
  };
}

async function appSource(): Promise<PartnerRowSource> {
  const { getBackend } = await import('../backend');
  return getBackend();
}

const REFRESH_MS = 60_000;
const NUDGE_GAP_MS = 5_000;

/**
 * When to look again: coming back to the page, a change of the orders (a pull after the
 * server's cue drops the jobs of a revoked technician) and once a minute.
 */
function appNudges(listener: () => void): () => void {
  if (typeof window === 'undefined') return () => {};
  let last = 0;
  let trailing: ReturnType<typeof setTimeout> | null = null;
  // A cue within the gap is put off to its end, not dropped: it may be the one that matters.
  const nudge = () => {
    const wait = last + NUDGE_GAP_MS - Date.now();
    if (wait > 0) {
      trailing ??= setTimeout(() => {
        trailing = null;
        nudge();
      }, wait);
      return;
    }
    last = Date.now();
    listener();
  };
  const onVisible = () => {
    if (document.visibilityState === 'visible') nudge();
  };
  const offOrders = subscribeOrders(nudge);
  const timer = setInterval(nudge, REFRESH_MS);
  window.addEventListener('focus', nudge);
  document.addEventListener('visibilitychange', onVisible);
  return () => {
    offOrders();
    clearInterval(timer);
    if (trailing) clearTimeout(trailing);
    window.removeEventListener('focus', nudge);
    document.removeEventListener('visibilitychange', onVisible);
  };
}

let appStore: PartnerStore | null = null;
const store = () => {
  appStore ??= createPartnerStore(appSource, undefined, undefined, appNudges);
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
