import { type ComplexInfo, getComplex } from '@/services/complexes/complexes';
import { subscribeChange } from '@/services/device/local-store';
import { getPref, PREF_KEYS } from '@/services/device/prefs';
import { useStored } from '@/services/device/use-stored';
import { USER_STATE_EVENT } from '@/services/sync/user-state-event';

// Home complex and alert switch have no change event of their own: read when the screen
// opens and again whenever they change here, in another tab, or on another device.
const subscribeAccountState = (listener: () => void) => subscribeChange(USER_STATE_EVENT, listener);

function readMyHome(): ComplexInfo | null {
  const code = getPref<unknown>(PREF_KEYS.myHome, null);
  return typeof code === 'string' && code ? (getComplex(code) ?? null) : null;
}

const readSubsidyAlert = () => getPref<unknown>(PREF_KEYS.subsidyAlert, false) === true;

/** The household's own complex; undefined before mount, null when none is set. */
export function useMyHome(): ComplexInfo | null | undefined {
  return useStored(subscribeAccountState, readMyHome);
}

/** The general subsidy-alert switch (default off). */
export function useSubsidyAlert(): boolean {
  return useStored(subscribeAccountState, readSubsidyAlert) ?? false;
}
