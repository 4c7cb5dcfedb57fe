/*
 * Drives the sign-in endpoints of a running server over HTTP: the Kakao code flow, the reviewer's
 * password, access tokens, refresh tokens and sign-out. The server reads its time from the shared
 * clock variable, which tests move forward to pass a rate limit window or a token's lifetime
 * without waiting. Because that variable is not reset, later tests run at the time earlier ones
 * left behind, and hand-made tokens take their times from it as well.
 */
import { SignJWT } from 'jose';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hashPassword } from '../../../plugins/app/auth/password';
import {
  hop,
  kakaoRedirect,
  kakaoSession,
  pkcePair,
  postJson,
  type TokenAnswer,
} from '../../support/sign-in';
import { startServer, type TestServer } from '../../support/start-server';

/**
 * Given to the server at start and used again by sign below, so tokens made in the tests carry a
 * signature the server accepts.
 */
const JWT_SECRET = 'test-secret-that-is-long-enough-0123456789';
const PASSWORD = 'correct horse battery';
/**
 * Only ever moved forward. The server gets a function that reads this variable, so an assignment
 * takes effect at its next look at the time.
 */
let clock = Date.now();
let server: TestServer;
let base: string;

beforeAll(async () => {
  server = await startServer(
    {
      JWT_SECRET,
      REVIEWER_EMAIL: 'reviewer@mulbit.kr',
      REVIEWER_PASSWORD_HASH: await hashPassword(PASSWORD),
    },
    { now: () => clock },
  );
  base = server.url;
});
afterAll(() => server.close());

const passwordSignIn = (email: string, password: string) =>
  postJson(`${base}/auth/v1/token?grant_type=password`, { email, password });
/**
 * Refreshing also replaces the token: after a successful call the one passed in is spent, and the
 * answer holds its successor.
 */
const refresh = (token: string) =>
  postJson(`${base}/auth/v1/token?grant_type=refresh_token`, { refresh_token: token });
const getUser = (token: string) =>
  fetch(`${base}/auth/v1/user`, { headers: { authorization: `Bearer ${token}` } });

describe('Kakao sign-in through the stand-in', () => {
  it('runs the code flow to a session and links the same Kakao user to the same account', async () => {
    // The challenge goes out with the redirect and the verifier is sent only when the code is
    // exchanged, which ties the code to whoever began the flow.
    const { verifier, challenge } = pkcePair();
    const back = await kakaoRedirect(base, '물빛테스터', challenge);
    expect(back.origin + back.pathname).toBe(`${base}/login/callback`);
    const code = back.searchParams.get('code');
    expect(code).toBeTruthy();

    const r = await postJson(`${base}/auth/v1/token?grant_type=pkce`, {
      auth_code: code,
      code_verifier: verifier,
    });
    expect(r.status).toBe(200);
    const session = r.json as TokenAnswer;
    expect(session.user.user_metadata).toMatchObject({ name: '물빛테스터', nickname: '물빛테스터' });

    const me = await getUser(session.access_token);
    expect(me.status).toBe(200);
    expect(await me.json()).toMatchObject({
      id: session.user.id,
      user_metadata: { full_name: '물빛테스터' },
    });

    const again = await kakaoSession(base, '물빛테스터');
    expect(again.user.id).toBe(session.user.id);
    const other = await kakaoSession(base, '다른사람');
    expect(other.user.id).not.toBe(session.user.id);
  });

  it('passes lang on to Kakao and answers { url } for skip_http_redirect', async () => {
    const q = new URLSearchParams({
      provider: 'kakao',
      redirect_to: 'kr.mulbit.app://login/callback',
      code_challenge: pkcePair().challenge,
      code_challenge_method: 'S256',
      lang: 'ko',
      skip_http_redirect: 'true',
    });
    // With skip_http_redirect the address comes back in a 200 JSON answer instead of a redirect,
    // so the test can take it apart.
    const res = await fetch(`${base}/auth/v1/authorize?${q}`);
    expect(res.status).toBe(200);
    const url = new URL(((await res.json()) as { url: string }).url);
    expect(url.pathname).toBe('/dev/kakao/kauth/oauth/authorize');
    // The redirect_uri sent to Kakao is the server's own callback, not the app address in
    // redirect_to. The app address is used only for the last step back.
    expect(Object.fromEntries(url.searchParams)).toMatchObject({
      lang: 'ko',
      response_type: 'code',
      code_challenge_method: 'S256',
      redirect_uri: `${base}/auth/v1/callback`,
    });
  });

  it('refuses a wrong verifier, and the code is spent afterwards', async () => {
    const { verifier, challenge } = pkcePair();
    const code = (await kakaoRedirect(base, '물빛테스터', challenge)).searchParams.get('code');
    // The verifier comes from a different pair, so it cannot match the challenge. The failed
    // exchange uses up the code, which is why the correct verifier is refused next.
    const wrong = await postJson(`${base}/auth/v1/token?grant_type=pkce`, {
      auth_code: code,
      code_verifier: pkcePair().verifier,
    });
    expect(wrong).toMatchObject({ status: 400, json: { error: 'invalid_grant' } });
    const late = await postJson(`${base}/auth/v1/token?grant_type=pkce`, {
      auth_code: code,
      code_verifier: verifier,
    });
    expect(late.status).toBe(400);
  });

  // In turn: another web host, another port on the local address, the app's own callback with a
  // query added, and the app's scheme with another path. The third shows that beginning with an
  // allowed address is not enough.
  it.each([
    'https://evil.example/login/callback',
    `${'http://127.0.0.1:1'}/login/callback`,
    'kr.mulbit.app://login/callback?next=https://evil.example',
    'kr.mulbit.app://evil',
  ])('refuses the redirect target %s', async (target) => {
    const q = new URLSearchParams({
      provider: 'kakao',
      redirect_to: target,
      code_challenge: pkcePair().challenge,
      code_challenge_method: 'S256',
    });
    const res = await hop(`${base}/auth/v1/authorize?${q}`);
    expect(res.status).toBe(400);
    // The refusal must be answered in place; a Location header would send the browser to the very
    // target being refused.
    expect(res.location).toBeNull();
    expect(JSON.parse(res.body)).toMatchObject({ error: 'invalid_redirect' });
  });

  it('brings "취소" back to the app as access_denied', async () => {
    const back = await kakaoRedirect(base, 'deny', pkcePair().challenge);
    expect(back.searchParams.get('error')).toBe('access_denied');
    expect(back.searchParams.get('error_description')).toBeTruthy();
    expect(back.searchParams.has('code')).toBe(false);
  });

  it('shows the dev page with the existing test users, and refuses an unregistered redirect_uri', async () => {
    // Creates a user whose name contains markup. The page lists existing users, so the name must
    // appear there with its angle brackets escaped.
    await kakaoSession(base, '<b>꺾쇠</b>');
    const q = new URLSearchParams({
      client_id: server.settings.kakaoRestKey!,
      redirect_uri: `${base}/auth/v1/callback`,
      response_type: 'code',
      state: 'x',
    });
    const page = await hop(`${base}/dev/kakao/kauth/oauth/authorize?${q}`);
    expect(page.status).toBe(200);
    expect(page.body).toContain('개발용');
    expect(page.body).toContain('취소');
    expect(page.body).toContain('&lt;b&gt;꺾쇠&lt;/b&gt;');
    expect(page.body).not.toContain('<b>꺾쇠</b>');

    // The same query is sent again with only the return address changed and a user named in
    // login_hint. Naming a known user does not change the outcome: 400 and no redirect.
    q.set('redirect_uri', 'https://evil.example/cb');
    q.set('login_hint', '물빛테스터');
    const refused = await hop(`${base}/dev/kakao/kauth/oauth/authorize?${q}`);
    expect(refused.status).toBe(400);
    expect(refused.location).toBeNull();
    expect(refused.body).toContain('KOE006');
  });

  it('refuses a callback whose state it never issued', async () => {
    const res = await hop(`${base}/auth/v1/callback?code=abc&state=forged`);
    expect(res.status).toBe(400);
    expect(res.location).toBeNull();
  });
});

describe('reviewer password sign-in', () => {
  it('signs in with the right password', async () => {
    // The spaces and the capital letter are deliberate: the address is matched without regard to
    // either, and the answer gives it in its plain form.
    const r = await passwordSignIn(' Reviewer@mulbit.kr ', PASSWORD);
    expect(r.status).toBe(200);
    expect(r.json.user.email).toBe('reviewer@mulbit.kr');
    expect(r.json.expires_in).toBe(server.settings.ACCESS_TOKEN_TTL_S);
  });

  // A wrong password, an unknown address and an empty password all get the same status and error,
  // so the answer does not reveal whether an address exists.
  it.each([
    ['reviewer@mulbit.kr', 'wrong password'],
    ['someone@mulbit.kr', PASSWORD],
    ['reviewer@mulbit.kr', ''],
  ])('answers invalid_credentials for %s / %s', async (email, password) => {
    const r = await passwordSignIn(email, password);
    expect(r).toMatchObject({ status: 400, json: { error: 'invalid_credentials' } });
  });

  it('limits attempts per minute and per address', async () => {
    // Moves two minutes on, so that attempts made by the tests above no longer count towards the
    // limit.
    clock += 120_000;
    const answers: number[] = [];
    // Eleven attempts within one unmoved minute: numbers 1 to 10 are judged on the password and
    // get 400, and number 11 gets 429.
    for (let i = 0; i < 11; i++) answers.push((await passwordSignIn('reviewer@mulbit.kr', 'nope')).status);
    expect(answers.slice(0, 10).every((s) => s === 400)).toBe(true);
    expect(answers[10]).toBe(429);
    // One minute later the right password works again, so the limit delays sign-in but does not
    // lock the account.
    clock += 60_000;
    expect((await passwordSignIn('reviewer@mulbit.kr', PASSWORD)).status).toBe(200);
  });
});

describe('access tokens', () => {
  // Makes a token with the issuer, audience and role the server expects, leaving the key, the
  // expiry and the subject to the caller. Each refusal below can then be traced to the one part
  // that was varied. The default subject has the form of a user id but belongs to no account.
  const sign = (secret: string, expSeconds: number, sub = '6f1c1a52-6f84-4c1e-9a55-3a8b2f7e9d10') =>
    new SignJWT({ role: 'authenticated', sid: '1b3e5c2a-0000-4000-8000-000000000000' })
      .setProtectedHeader({ alg: 'HS256' })
      .setSubject(sub)
      .setIssuer(`${base}/auth/v1`)
      .setAudience('authenticated')
      .setIssuedAt(Math.floor(clock / 1000) - 10)
      .setExpirationTime(expSeconds)
      .sign(new TextEncoder().encode(secret));

  // The cases hold functions because the table is built before beforeAll has run, when base is
  // still unset. The ten-year token has a good signature and has not expired, so it is refused for
  // its length alone.
  it.each([
    [
      'forged with another key',
      () => sign('another-secret-that-is-long-enough-000000', Math.floor(clock / 1000) + 600),
    ],
    ['expired', () => sign(JWT_SECRET, Math.floor(clock / 1000) - 60)],
    ['not a token at all', async () => 'garbage'],
    [
      'signed with our key but for ten years',
      () => sign(JWT_SECRET, Math.floor(clock / 1000) + 10 * 365 * 24 * 3600),
    ],
    ['whose subject is not a user id', () => sign(JWT_SECRET, Math.floor(clock / 1000) + 600, 'admin')],
  ])('refuses a token %s with 401', async (_name, make) => {
    const res = await getUser(await make());
    expect(res.status).toBe(401);
    expect(await res.json()).toMatchObject({ error: 'invalid_token' });
  });

  it('accepts a token of our own making within the lifetime', async () => {
    // Accepted: it gets past the token check to the (absent) account.
    const res = await getUser(await sign(JWT_SECRET, Math.floor(clock / 1000) + 600));
    expect(await res.json()).toMatchObject({ error: 'not_signed_in' });
  });

  it.each([
    ['/rest/v1/orders', undefined],
    ['/rest/v1/deals', '[]'],
    ['/storage/v1/object/work-photos/a.png', 'x'],
  ])('answers %s with 401, not 500, for a token whose subject is not a user id', async (path, body) => {
    // Signature and expiry are in order here; only the subject is wrong. It has to be caught at
    // the token check, before a route uses it as a user id.
    const token = await sign(JWT_SECRET, Math.floor(clock / 1000) + 600, 'not-a-uuid');
    const res = await fetch(`${base}${path}`, {
      method: body === undefined ? 'GET' : 'POST',
      headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
      body,
    });
    expect(res.status).toBe(401);
  });

  it('takes the publishable key as the bearer of a signed-out call', async () => {
    // The key stands where a token would be, yet the error is not_signed_in and not invalid_token:
    // the call counts as signed out, not as one with a bad token.
    const res = await fetch(`${base}/auth/v1/user`, {
      headers: { apikey: 'pk', authorization: 'Bearer pk' },
    });
    expect(res.status).toBe(401);
    expect(await res.json()).toMatchObject({ error: 'not_signed_in' });
  });

  it('stops accepting a token once its lifetime has passed', async () => {
    const { json } = await passwordSignIn('reviewer@mulbit.kr', PASSWORD);
    expect((await getUser(json.access_token)).status).toBe(200);
    // Ten seconds beyond the lifetime, in milliseconds; a lifetime of 3600 seconds would move the
    // clock by 3,610,000.
    clock += (server.settings.ACCESS_TOKEN_TTL_S + 10) * 1000;
    expect((await getUser(json.access_token)).status).toBe(401);
  });
});

describe('refresh tokens and sign-out', () => {
  it('rotates on use and revokes the session when a rotated token comes back', async () => {
    const first = (await passwordSignIn('reviewer@mulbit.kr', PASSWORD)).json as TokenAnswer;
    const second = await refresh(first.refresh_token);
    expect(second.status).toBe(200);
    expect(second.json.refresh_token).not.toBe(first.refresh_token);

    // The first token was replaced by the refresh above, so presenting it again counts as reuse.
    // The order matters: the second token must be tried after this call to show that it was
    // revoked too.
    expect(await refresh(first.refresh_token)).toMatchObject({
      status: 400,
      json: { error: 'invalid_grant' },
    });
    // The reuse above revoked the whole session, the newest token included.
    expect((await refresh(second.json.refresh_token)).status).toBe(400);
  });

  it('revokes the session on sign-out', async () => {
    const s = (await passwordSignIn('reviewer@mulbit.kr', PASSWORD)).json as TokenAnswer;
    // The access token alone identifies the session here, as the body is empty. The check that
    // follows uses the refresh token, which must have ended with it.
    const out = await fetch(`${base}/auth/v1/logout`, {
      method: 'POST',
      headers: { authorization: `Bearer ${s.access_token}`, 'content-type': 'application/json' },
      body: '{}',
    });
    expect(out.status).toBe(204);
    expect((await refresh(s.refresh_token)).status).toBe(400);
  });

  it('signs out with the refresh token alone when the access token has run out', async () => {
    const s = (await passwordSignIn('reviewer@mulbit.kr', PASSWORD)).json as TokenAnswer;
    // Here the session is found from the refresh token in the body, so a device can end it without
    // a valid access token.
    const out = await postJson(`${base}/auth/v1/logout`, { refresh_token: s.refresh_token });
    expect(out.status).toBe(204);
    expect((await refresh(s.refresh_token)).status).toBe(400);
  });
});
