import { readJson, removeKey, writeJson } from './local-store';

/** Preference keys (JSON values). Owners are noted where another module writes. */
export const PREF_KEYS = {
  introSeen: 'mbj.intro.v1',
  location: 'mbj.loc.v1',
  myHome: 'mbj.myhome.v1',
  recents: 'mbj.recents.v1',
  subsidyAlert: 'mbj.subalert.v1',
  subsidyAlertRegions: 'mbj.subalert.regions.v1',
  // Reserved: nothing reads or writes it.
  partnerJoin: 'mbj.partnerjoin.v1',
  address: 'mbj.addr.v1',
  phone: 'mbj.phone.v1',
  profile: 'mbj.profile.v1',
  partnerAvail: 'mbj.partner.avail.v1',
} as const;

export type PrefKey = (typeof PREF_KEYS)[keyof typeof PREF_KEYS];

/** The stored value; a stored JSON null is returned as null, a missing key as `fallback`. */
export function getPref<T>(key: PrefKey, fallback: T): T | null {
  return readJson<T>(key, fallback);
}

export function setPref(key: PrefKey, value: unknown): void {
  writeJson(key, value);
}

export function removePref(key: PrefKey): void {
  removeKey(key);
}

const MAX_RECENTS = 3;

export function pushRecent(code: string): string[] {
  const stored = getPref<unknown>(PREF_KEYS.recents, []);
  const prior = Array.isArray(stored) ? stored.filter((c): c is string => typeof c === 'string') : [];
  const next = [code, ...prior.filter((c) => c !== code)].slice(0, MAX_RECENTS);
  setPref(PREF_KEYS.recents, next);
  return next;
}
