/*
 * Checks, formats and stores a mobile number on the device. savePhone reduces the text to digits,
 * writes them and emits PHONE_EVENT, the event subscribePhone listens to, so a listener can then
 * read the current value through getPhone.
 */
import { emitChange, readJson, subscribeChange, writeJson } from '../device/local-store';
import { NOT_SAVED, type Outcome, refuse } from '../device/outcome';
import { PREF_KEYS } from '../device/prefs';

export const PHONE_EVENT = 'mbj:phone';

const digitsOf = (text: string) => text.replace(/\D/g, '');
/**
 * After stripping, 10 or 11 digits must remain: 01, one of 0, 1, 6, 7, 8 or 9, then 7 or 8 more. A
 * number written with +82 fails, as its digits start with 82.
 */
const MOBILE = /^01[016789]\d{7,8}$/;

export function isValidPhone(text: string): boolean {
  return MOBILE.test(digitsOf(text));
}

export function formatPhone(text: string): string {
  const d = digitsOf(text);
  if (!MOBILE.test(d)) return text;
  // 11 digits split 3-4-4 and 10 digits 3-3-4, so 0111234567 becomes 011-123-4567.
  return d.length === 11
    ? `${d.slice(0, 3)}-${d.slice(3, 7)}-${d.slice(7)}`
    : `${d.slice(0, 3)}-${d.slice(3, 6)}-${d.slice(6)}`;
}

export function getPhone(): string | undefined {
  // Read as unknown because the stored value is not guaranteed to be text; a non-string or empty
  // one counts as no phone.
  const value = readJson<unknown>(PREF_KEYS.phone, null);
  return typeof value === 'string' && value ? value : undefined;
}

/** Keeps a mobile number on this device, as digits; refused when it is not one or the storage drops it. */
export function savePhone(text: string): Outcome<object, 'invalid' | 'not_saved'> {
  if (!isValidPhone(text)) return refuse('invalid', '휴대폰 번호를 확인해주세요 (예: 010-1234-5678)');
  const stored = writeJson(PREF_KEYS.phone, digitsOf(text));
  emitChange(PHONE_EVENT);
  return stored ? { ok: true } : refuse('not_saved', NOT_SAVED);
}

export function subscribePhone(listener: () => void): () => void {
  return subscribeChange(PHONE_EVENT, listener);
}
