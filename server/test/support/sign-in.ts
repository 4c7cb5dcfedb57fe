import { createHash, randomBytes } from 'node:crypto';

export interface TokenAnswer {
  access_token: string;
  refresh_token: string;
  expires_at: number;
  expires_in: number;
  user: { id: string; email: string | null; user_metadata: Record<string, unknown> };
}

export function pkcePair() {
  const verifier = randomBytes(32).toString('base64url');
  // The hash is taken over the verifier's base64url text, not its 32 raw bytes, because S256 is
  // defined on the text that is later sent as code_verifier.
  return { verifier, challenge: createHash('sha256').update(verifier).digest('base64url') };
}

/** GET without following redirects; gives the status and the Location header. */
export async function hop(url: string): Promise<{ status: number; location: string | null; body: string }> {
  // With automatic following, fetch would hide the 302 and its Location, which the caller has to
  // read and alter.
  const res = await fetch(url, { redirect: 'manual' });
  return { status: res.status, location: res.headers.get('location'), body: await res.text() };
}

/**
 * The browser's part of a Kakao sign-in against the stand-in: our authorize, the
 * stand-in with `login_hint`, our callback. Gives where the app is sent at the end.
 */
export async function kakaoRedirect(
  base: string,
  loginHint: string,
  challenge: string,
  redirectTo = `${base}/login/callback`,
): Promise<URL> {
  const q = new URLSearchParams({
    provider: 'kakao',
    redirect_to: redirectTo,
    code_challenge: challenge,
    code_challenge_method: 'S256',
    lang: 'ko',
  });
  const start = await hop(`${base}/auth/v1/authorize?${q}`);
  if (start.status !== 302 || !start.location)
    throw new Error(`authorize answered ${start.status} ${start.body}`);
  const atKakao = new URL(start.location);
  atKakao.searchParams.set('login_hint', loginHint);
  const consent = await hop(atKakao.href);
  if (consent.status !== 302 || !consent.location) throw new Error(`stand-in answered ${consent.status}`);
  const callback = await hop(consent.location);
  if (callback.status !== 302 || !callback.location) throw new Error(`callback answered ${callback.status}`);
  // This last address is returned, not requested, so nothing has to be serving redirectTo.
  return new URL(callback.location);
}

export async function postJson(url: string, body: unknown, headers: Record<string, string> = {}) {
  const res = await fetch(url, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...headers },
    body: JSON.stringify(body),
  });
  const text = await res.text();
  // An empty body becomes null; a body that is not JSON makes this throw, whatever the status.
  return { status: res.status, json: text ? JSON.parse(text) : null };
}

/** A whole Kakao sign-in: the session of the stand-in user `nickname`. */
export async function kakaoSession(base: string, nickname: string): Promise<TokenAnswer> {
  const { verifier, challenge } = pkcePair();
  const back = await kakaoRedirect(base, nickname, challenge);
  const code = back.searchParams.get('code');
  // The error shows the whole address, since its other parameters may tell why no code came.
  if (!code) throw new Error(`no code in ${back.href}`);
  const r = await postJson(`${base}/auth/v1/token?grant_type=pkce`, {
    auth_code: code,
    code_verifier: verifier,
  });
  if (r.status !== 200) throw new Error(`pkce exchange answered ${r.status}`);
  return r.json as TokenAnswer;
}
