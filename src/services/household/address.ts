// household/: the household's address, phone, notes and the postcode widget loader.
import { emitChange, readJson, subscribeChange, writeJson } from '../device/local-store';
import { PREF_KEYS } from '../device/prefs';
import { type SaveResult, storedOrNot } from './save-result';

export const ADDRESS_EVENT = 'mbj:addr';

export interface SavedAddress {
  road: string;
  building: string;
  sigungu: string;
  eupmyeon?: string;
  dong: string;
  detail: string;
}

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

export function saveAddress(address: SavedAddress): SaveResult {
  const stored = writeJson(PREF_KEYS.address, address);
  emitChange(ADDRESS_EVENT);
  return storedOrNot(stored);
}

export function subscribeAddress(listener: () => void): () => void {
  return subscribeChange(ADDRESS_EVENT, listener);
}

export function areaOf(a: Pick<SavedAddress, 'sigungu' | 'eupmyeon' | 'dong'>): string {
  return [a.sigungu, a.eupmyeon, a.dong].filter((part) => part?.trim()).join(' ');
}

export function shortAddr(a: Pick<SavedAddress, 'building' | 'road' | 'detail'>): string {
  const head = a.building || a.road;
  return a.detail ? `${head} ${a.detail}` : head;
}
