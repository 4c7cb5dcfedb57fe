/*
 * Follows realtime sockets through sign-out, token expiry and renewal against one running server.
 * Time is a variable that the server reads through its now option, so the tests jump ahead instead
 * of waiting. The helpers sign in over HTTP, open a socket with the token and push a change for
 * the sockets to receive. The tests share the server and the clock, which only moves forward, so
 * each begins with a new sign-in.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hashPassword } from '../../../plugins/app/auth/password';
import { SIGNED_OUT_CLOSE } from '../../../plugins/app/realtime';
import { newId } from '../../support/records';
import { postJson, type TokenAnswer } from '../../support/sign-in';
import { type FeedClient, openFeed } from '../../support/socket';
import { startServer, type TestServer } from '../../support/start-server';

// A realtime socket lives no longer than its sign-in: it ends when the access token runs
// out (unless a fresh one came) and when the session is signed out.

const PASSWORD = 'correct horse battery';
/**
 * Starts at the real time and is moved by the tests. A token from an earlier test may already have
 * run out, so none is kept between them.
 */
let clock = Date.now();
let server: TestServer;
let wsUrl: string;
const feeds: FeedClient[] = [];

beforeAll(async () => {
  // Only the hash of the password goes into the settings; signIn sends the plain text.
  server = await startServer(
    { REVIEWER_EMAIL: 'reviewer@mulbit.kr', REVIEWER_PASSWORD_HASH: await hashPassword(PASSWORD) },
    { now: () => clock },
  );
  wsUrl = `${server.url.replace(/^http/, 'ws')}/realtime/v1`;
});
afterAll(async () => {
  for (const f of feeds) f.close();
  await server.close();
});

async function signIn(): Promise<TokenAnswer> {
  const r = await postJson(`${server.url}/auth/v1/token?grant_type=password`, {
    email: 'reviewer@mulbit.kr',
    password: PASSWORD,
  });
  expect(r.status).toBe(200);
  return r.json as TokenAnswer;
}

async function feed(token: string): Promise<FeedClient> {
  const f = await openFeed(wsUrl, token);
  feeds.push(f);
  // The answer to the token must be the very first message, which the renewal test relies on when
  // it skips index 0.
  expect(f.messages[0]).toMatchObject({ type: 'auth', ok: true });
  return f;
}

/** A group-purchase change pushed by a fresh session; gives its id. */
async function change(): Promise<string> {
  // The change needs a session of its own: after a jump of the clock the token under test may no
  // longer be accepted by REST.
  const s = await signIn();
  const id = newId();
  const r = await postJson(
    `${server.url}/rest/v1/deals`,
    { id, data: { id, status: 'RECRUITING', participants: [] } },
    { authorization: `Bearer ${s.access_token}` },
  );
  expect(r.status).toBe(200);
  return id;
}

/**
 * Taken from the server's own settings, so the jumps stay right if the default lifetime changes.
 */
const ttlMs = () => server.settings.ACCESS_TOKEN_TTL_S * 1000;

describe('realtime sign-in', () => {
  it('closes the socket when its session is signed out', async () => {
    const s = await signIn();
    const f = await feed(s.access_token);
    const out = await fetch(`${server.url}/auth/v1/logout`, {
      method: 'POST',
      headers: { authorization: `Bearer ${s.access_token}` },
    });
    expect(out.status).toBe(204);
    // The reason arrives as a message before the close, so a client can tell a revoked session
    // from a dropped connection.
    await f.next((m) => m.type === 'error' && m.code === 'session_revoked');
    expect(await f.closed).toBe(SIGNED_OUT_CLOSE);
  });

  it('closes the socket once its token has run out instead of sending more changes', async () => {
    const f = await feed((await signIn()).access_token);
    const seen = await change();
    // Shows that the socket does receive changes while the token holds; without this the missing
    // one below would prove nothing.
    await f.next((m) => m.type === 'change' && m.row?.id === seen);
    clock += ttlMs() + 10_000;
    const unseen = await change();
    await f.next((m) => m.type === 'error' && m.code === 'token_expired');
    expect(await f.closed).toBe(SIGNED_OUT_CLOSE);
    // Checked after the close, when no further message can arrive.
    expect(f.changes().some((m) => m.row?.id === unseen)).toBe(false);
  });

  it('keeps a socket that presented a fresh token in time', async () => {
    const f = await feed((await signIn()).access_token);
    // With a lifetime of 3600 s, the fresh token comes at 3540 s and the change at 3660 s: 60 s
    // after the first token ended, but well within the second.
    clock += ttlMs() - 60_000;
    f.send({ type: 'auth', token: (await signIn()).access_token });
    // The answer at index 0 belongs to the first token, so only a later one shows that the fresh
    // token was taken.
    await f.next((m) => m.type === 'auth' && m.ok === true && f.messages.indexOf(m) > 0);
    clock += 120_000;
    const id = await change();
    await f.next((m) => m.type === 'change' && m.row?.id === id);
  });

  it('refuses the token of a session already signed out', async () => {
    const s = await signIn();
    await fetch(`${server.url}/auth/v1/logout`, {
      method: 'POST',
      headers: { authorization: `Bearer ${s.access_token}` },
    });
    // Opens without a token and presents it afterwards. The token has not run out, so the refusal
    // must come from its session having ended.
    const f = await openFeed(wsUrl);
    feeds.push(f);
    f.send({ type: 'auth', token: s.access_token });
    await f.next((m) => m.type === 'error' && m.code === 'invalid_token');
  });
});
