// account/: who is signed in: profile mirror, sign-in flow, login return and the phone shell.
import { emitChange, readJson, readText, removeKey, subscribeChange, writeJson } from '../device/local-store';
import { PREF_KEYS } from '../device/prefs';

/**
 * The signed-in user as every screen can read it synchronously. The backend client
 * owns the session; this is a small mirror of who it belongs to. No key = signed out.
 */
export interface UserProfile {
  id: string;
  nickname: string;
  avatar?: string;
}

export const PROFILE_EVENT = 'mbj:profile';
export const DEFAULT_NICKNAME = '회원';

const NICKNAME_FIELDS = ['name', 'full_name', 'preferred_username', 'user_name'] as const;
const AVATAR_FIELDS = ['avatar_url', 'picture'] as const;

function firstText(meta: Record<string, unknown>, fields: readonly string[]): string | undefined {
  for (const field of fields) {
    const value = meta[field];
    if (typeof value === 'string' && value !== '') return value;
  }
  return undefined;
}

/** The profile of a backend user: id, nickname and picture from its metadata. */
export function profileOf(user: { id: string; user_metadata?: Record<string, unknown> | null }): UserProfile {
  const meta = user.user_metadata && typeof user.user_metadata === 'object' ? user.user_metadata : {};
  const profile: UserProfile = {
    id: user.id,
    nickname: firstText(meta, NICKNAME_FIELDS) ?? DEFAULT_NICKNAME,
  };
  const avatar = firstText(meta, AVATAR_FIELDS);
  if (avatar) profile.avatar = avatar;
  return profile;
}

function validProfile(value: unknown): UserProfile | undefined {
  const p = value as Partial<UserProfile> | null;
  if (!p || typeof p !== 'object' || typeof p.id !== 'string' || !p.id) return undefined;
  if (typeof p.nickname !== 'string' || !p.nickname) return undefined;
  const profile: UserProfile = { id: p.id, nickname: p.nickname };
  if (typeof p.avatar === 'string' && p.avatar) profile.avatar = p.avatar;
  return profile;
}

export function getProfile(): UserProfile | undefined {
  return validProfile(readJson<unknown>(PREF_KEYS.profile, null));
}

/** Stores the profile (none removes it) and always raises "mbj:profile". */
export function writeProfile(profile: UserProfile | null | undefined): void {
  if (profile) writeJson(PREF_KEYS.profile, profile);
  else removeKey(PREF_KEYS.profile);
  emitChange(PROFILE_EVENT);
}

/** Writes only when the stored text would change, so an unchanged session raises nothing. */
export function mirrorProfile(profile: UserProfile | null | undefined): void {
  const stored = readText(PREF_KEYS.profile) ?? 'null';
  if (stored === JSON.stringify(profile ?? null)) return;
  writeProfile(profile);
}

export function subscribeProfile(listener: () => void): () => void {
  return subscribeChange(PROFILE_EVENT, listener);
}
