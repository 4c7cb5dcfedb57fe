import type { Queryable } from '../../../db/types';
import { pkceMatches, randomToken, sha256Hex } from './tokens';

/** A provider sign-in waits this long for the user on the provider's page. */
export const STATE_TTL_MS = 10 * 60_000;
/** The app must exchange our one-time code this soon after the redirect. */
export const AUTH_CODE_TTL_MS = 5 * 60_000;

export interface PendingSignIn {
  provider: string;
  redirectTo: string;
  codeChallenge: string;
  providerVerifier: string;
}

/**
 * The two hand-offs of the code flow, both single use and stored by digest:
 * our `state` while the user is at the provider, and our code while the app
 * holds it on its way to `/token?grant_type=pkce`.
 */
export async function saveState(db: Queryable, p: PendingSignIn, nowMs: number): Promise<string> {
  const state = randomToken();
  await db.query(
    `insert into auth.oauth_states (state_hash, provider, redirect_to, code_challenge, provider_verifier, expires_at)
     values ($1, $2, $3, $4, $5, $6)`,
    [
      sha256Hex(state),
      p.provider,
      p.redirectTo,
      p.codeChallenge,
      p.providerVerifier,
      new Date(nowMs + STATE_TTL_MS),
    ],
  );
  return state;
}

export async function takeState(db: Queryable, state: string, nowMs: number): Promise<PendingSignIn | null> {
  const { rows } = await db.query<{
    provider: string;
    redirect_to: string;
    code_challenge: string;
    provider_verifier: string;
    expires_at: Date | string;
  }>(
    `delete from auth.oauth_states where state_hash = $1
     returning provider, redirect_to, code_challenge, provider_verifier, expires_at`,
    [sha256Hex(state)],
  );
  const row = rows[0];
  if (!row || new Date(row.expires_at).getTime() <= nowMs) return null;
  return {
    provider: row.provider,
    redirectTo: row.redirect_to,
    codeChallenge: row.code_challenge,
    providerVerifier: row.provider_verifier,
  };
}

export async function issueAuthCode(
  db: Queryable,
  p: { userId: string; codeChallenge: string; redirectTo: string },
  nowMs: number,
): Promise<string> {
  const code = randomToken();
  await db.query(
    `insert into auth.auth_codes (code_hash, user_id, code_challenge, redirect_to, expires_at)
     values ($1, $2, $3, $4, $5)`,
    [sha256Hex(code), p.userId, p.codeChallenge, p.redirectTo, new Date(nowMs + AUTH_CODE_TTL_MS)],
  );
  return code;
}

/**
 * Spends a code: a wrong verifier spends it too, so a stolen code gets one guess.
 * Gives the user id, or null.
 */
export async function redeemAuthCode(
  db: Queryable,
  code: string,
  verifier: string,
  nowMs: number,
): Promise<string | null> {
  const { rows } = await db.query<{ user_id: string; code_challenge: string; expires_at: Date | string }>(
    `update auth.auth_codes set used_at = $2 where code_hash = $1 and used_at is null
     returning user_id, code_challenge, expires_at`,
    [sha256Hex(code), new Date(nowMs)],
  );
  const row = rows[0];
  if (!row || new Date(row.expires_at).getTime() <= nowMs) return null;
  return pkceMatches(verifier, row.code_challenge) ? row.user_id : null;
}

export async function pruneFlows(db: Queryable, nowMs: number): Promise<void> {
  const now = new Date(nowMs);
  await db.query('delete from auth.oauth_states where expires_at < $1', [now]);
  await db.query('delete from auth.auth_codes where expires_at < $1', [now]);
}

/** The only places a sign-in may return to: the app's own callback on the web and in the phone shell. */
export function allowedRedirects(publicOrigin: string, extra: string): Set<string> {
  const list = [`${publicOrigin}/login/callback`, 'kr.mulbit.app://login/callback'];
  for (const item of extra.split(',')) if (item.trim()) list.push(item.trim());
  const all = new Set<string>();
  for (const url of list) {
    const bare = url.replace(/\/+$/, '');
    all.add(bare);
    all.add(`${bare}/`);
  }
  return all;
}

/** The redirect target with our answer in its query (`code`, or `error` and `error_description`). */
export function redirectWith(target: string, params: Record<string, string>): string {
  const url = new URL(target);
  for (const [k, v] of Object.entries(params)) url.searchParams.set(k, v);
  return url.href;
}
