/**
 * The screens' side of the backed-up account values: storing one and asking for its
 * backup. The mirror's code loads with the first ask, so a screen that only stores a
 * preference does not carry it in its first load.
 */
import { emitChange } from '../device/local-store';
import { type PREF_KEYS, setPref } from '../device/prefs';
import { USER_STATE_EVENT } from './user-state-event';

/** Screens that change the home complex, alerts or recents call this: those preferences have no event. */
export function backUpUserState(): void {
  // The boot loads the same module after first paint; a failed fetch leaves the value
  // stored here, and the next change or start pushes it.
  import('./user-state-sync').then(
    (m) => m.queueUserStatePush(),
    () => {},
  );
}

/** Stores a backed-up preference that has no event of its own, tells the screens, and backs it up. */
export function setBackedUpPref(
  key: typeof PREF_KEYS.myHome | typeof PREF_KEYS.subsidyAlert | typeof PREF_KEYS.subsidyAlertRegions,
  value: unknown,
): void {
  setPref(key, value);
  emitChange(USER_STATE_EVENT);
  backUpUserState();
}
