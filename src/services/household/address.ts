// household/: the household's address, phone, notes and the postcode widget loader.
import { emitChange, readJson, subscribeChange, writeJson } from '../device/local-store';
import { NOT_SAVED, type Outcome, refuse } from '../device/outcome';
import { PREF_KEYS } from '../device/prefs';

export const ADDRESS_EVENT = 'mbj:addr';

export interface SavedAddress {
  road: string;
  building: string;
  sigungu: string;
  eupmyeon?: string;
  dong: string;
  detail: string;
}

/**
 * Requires only the road, sigungu and dong. A record without building or detail still passes, and
 * `getSavedAddress` fills those two with empty strings.
 */
function isSavedAddress(v: unknown): v is SavedAddress {
  if (!v || typeof v !== 'object') return false;
  const a = v as Record<string, unknown>;
  return typeof a.road === 'string' && typeof a.sigungu === 'string' && typeof a.dong === 'string';
}

export function getSavedAddress(): SavedAddress | undefined {
  const value = readJson<unknown>(PREF_KEYS.address, null);
  if (!isSavedAddress(value)) return undefined;
  return { ...value, building: value.building ?? '', detail: value.detail ?? '' };
}

/** Keeps the address on this device; refused when the storage drops it. */
export function saveAddress(address: SavedAddress): Outcome<object, 'not_saved'> {
  const stored = writeJson(PREF_KEYS.address, address);
  // Raised whether or not the write was kept; the caller learns of a failure from the returned
  // outcome only.
  emitChange(ADDRESS_EVENT);
  return stored ? { ok: true } : refuse('not_saved', NOT_SAVED);
}

export function subscribeAddress(listener: () => void): () => void {
  return subscribeChange(ADDRESS_EVENT, listener);
}

/**
 * Leaves out missing and blank parts before joining, so no double space appears: 송파구, an empty
 * eupmyeon and 신천동 give "송파구 신천동".
 */
export function areaOf(a: Pick<SavedAddress, 'sigungu' | 'eupmyeon' | 'dong'>): string {
  return [a.sigungu, a.eupmyeon, a.dong].filter((part) => part?.trim()).join(' ');
}

/**
 * Names the building, or the road when the building is empty; an empty detail adds no trailing
 * space.
 */
export function shortAddr(a: Pick<SavedAddress, 'building' | 'road' | 'detail'>): string {
  const head = a.building || a.road;
  return a.detail ? `${head} ${a.detail}` : head;
}
