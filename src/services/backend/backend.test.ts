/*
 * Drives the client from createBackend against a server started for this suite, with in-memory
 * storage in place of the browser's. The tests depend on their order: the password sign-in stores
 * a session, the following ones work with it, and the last one removes it. Every client built here
 * shares the same stubbed window, so a second client is signed in without a sign-in of its own,
 * and the first client's listener also hears changes made by the others.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket as WsSocket } from 'ws';
import { CLEANING_VISIT, VISIT_PRICES } from '../../../server/test/support/records';
import { hop } from '../../../server/test/support/sign-in';
import { startServer, type TestServer } from '../../../server/test/support/start-server';
import { PKCE_KEY, SESSION_KEY } from './auth';
import { type BackendService, type ChangeMessage, type ChannelStatus, createBackend } from './index';
import type { Session } from './types';

// The device storage and window events the client reaches through local-store.
function memoryStorage(): Storage {
  const m = new Map<string, string>();
  return {
    get length() {
      return m.size;
    },
    clear: () => m.clear(),
    // Storage answers null for a missing key where a Map gives undefined.
    getItem: (k) => m.get(k) ?? null,
    key: (i) => [...m.keys()][i] ?? null,
    removeItem: (k) => void m.delete(k),
    setItem: (k, v) => void m.set(k, String(v)),
  };
}

const PASSWORD = 'reviewer-test-password';
let server: TestServer;
/**
 * Read through `now: () => clock`, so a test can move time for `backend` alone. It stands still
 * between assignments, and the server is not given it.
 */
let clock = Date.now();
let backend: BackendService;
const events: string[] = [];

beforeAll(async () => {
  server = await startServer({ REVIEWER_PASSWORD: PASSWORD, ACCESS_TOKEN_TTL_S: '600' });
  // After the server is up: the embedded database must not mistake this process for a browser.
  Object.assign(globalThis, {
    window: Object.assign(new EventTarget(), {
      localStorage: memoryStorage(),
      sessionStorage: memoryStorage(),
    }),
  });
  // Built only once the window stub exists, because registering the listener below reads the
  // stored session straight away.
  backend = createBackend({ baseUrl: server.url, key: 'test-key', now: () => clock, WebSocket: WsSocket });
  backend.auth.onAuthStateChange((event) => events.push(event));
});
afterAll(async () => {
  await server.close();
  Reflect.deleteProperty(globalThis, 'window');
});

/**
 * Reads storage directly, past the client, so the assertions see what was really kept. A missing
 * key parses as 'null' and gives null.
 */
const stored = () => JSON.parse(window.localStorage.getItem(SESSION_KEY) ?? 'null') as Session | null;

describe('BackendService against the real server', () => {
  it('answers wrong credentials as a result, not a throw', async () => {
    const r = await backend.auth.signInWithPassword({ email: 'reviewer@mulbit.kr', password: 'nope' });
    expect(r.error).toMatchObject({
      code: 'invalid_credentials',
      message: '이메일 또는 비밀번호가 맞지 않아요.',
    });
    // A refused sign-in returns before anything is saved.
    expect(stored()).toBeNull();
  });

  it('signs in with the password and keeps the session in device storage', async () => {
    const r = await backend.auth.signInWithPassword({ email: 'reviewer@mulbit.kr', password: PASSWORD });
    expect(r.error).toBeNull();
    expect(stored()?.user.email).toBe('reviewer@mulbit.kr');
    // Saving the session raises the change event; with no session seen before it, the listener
    // gets SIGNED_IN.
    expect(events).toContain('SIGNED_IN');
    // Asks the server with the new access token, which shows that the token works and not just
    // that it was stored.
    const me = await backend.auth.getUser();
    expect(me.data?.user.id).toBe(stored()?.user.id);
  });

  it('upserts and selects rows as the signed-in user', async () => {
    const userId = stored()!.user.id;
    const order = { id: 'CLIENT1', status: '배차요청', ...CLEANING_VISIT, createdAt: Date.now() };
    const up = await backend.upsert('orders', [{ id: order.id, user_id: userId, data: order }]);
    expect(up.error).toBeNull();
    expect(up.data?.rejected).toEqual([]);
    expect(up.data?.rows).toHaveLength(1);

    const rows = await backend.select<{ id: string; data: { kind: string } }>('orders', { id: 'CLIENT1' });
    expect(rows.data?.map((r) => [r.id, r.data.kind])).toEqual([['CLIENT1', '배관청소']]);
  });

  it('refreshes the access token shortly before it runs out', async () => {
    const before = stored()!;
    // Leaves 30 s on the token, less than the 60 s refresh margin, so the next getSession
    // refreshes before it answers.
    clock = before.expires_at * 1000 - 30_000;
    const s = await backend.auth.getSession();
    expect(s.data?.session?.access_token).not.toBe(before.access_token);
    // The refresh token changes along with the access token, so both must be stored anew; the old
    // one may not be presented again.
    expect(stored()?.refresh_token).not.toBe(before.refresh_token);
    expect(events).toContain('TOKEN_REFRESHED');
    // The new token is one the server takes.
    expect((await backend.auth.getUser()).error).toBeNull();
    // Under the moved clock, a token dated by the server's real time would look nearly spent as
    // well, and each later call would refresh it again.
    clock = Date.now();
  });

  it('uploads, signs and links objects', async () => {
    const png = new Uint8Array(Buffer.from('89504e470d0a1a0a0000000d4948445200000001', 'hex'));
    // The caller's own folder of a private bucket.
    const path = `${stored()!.user.id}/a.png`;
    const up = await backend.storage.upload('partner-docs', path, png, { contentType: 'image/png' });
    expect(up.error).toBeNull();
    // The same path a second time: an upload does not silently replace an object.
    const again = await backend.storage.upload('partner-docs', path, png, { contentType: 'image/png' });
    expect(again.error?.code).toBe('exists');
    const link = await backend.storage.createSignedUrl('partner-docs', path, 3600);
    // Fetched without any headers, so the link alone has to grant access to the private bucket.
    expect((await fetch(link.data!.signedUrl)).status).toBe(200);
    // The address is only put together, without a request; no object was uploaded at this path.
    expect(backend.storage.publicUrl('review-photos', 'X1/b.jpg')).toBe(
      `${server.url}/storage/v1/object/public/review-photos/X1/b.jpg`,
    );
  });

  it('reports a refused function call as an error', async () => {
    const r = await backend.invoke('notify', { body: {} });
    expect(r.error).toMatchObject({ status: 400, message: '알림 요청 내용이 올바르지 않아요.' });
    expect(await backend.functionHeaders()).toEqual({
      apikey: 'test-key',
      Authorization: `Bearer ${stored()!.access_token}`,
    });
  });

  it('delivers row changes and reports SUBSCRIBED again after a reconnect', async () => {
    const sockets: WsSocket[] = [];
    // Keeps each socket the client opens, so the test can cut the connection from outside.
    class Tracked extends WsSocket {
      constructor(url: string) {
        super(url);
        sockets.push(this);
      }
    }
    const live = createBackend({ baseUrl: server.url, key: 'test-key', WebSocket: Tracked });
    const statuses: ChannelStatus[] = [];
    const changes: ChangeMessage[] = [];
    // Counts the reports, since finding one SUBSCRIBED would not tell a reconnect from the first
    // connection.
    const subscribedTimes = () => statuses.filter((s) => s === 'SUBSCRIBED').length;
    const channel = live
      .channel('sync')
      .on('status', (s) => statuses.push(s))
      .on('change', (m) => changes.push(m))
      .subscribe();
    // The row must not be written before the channel is live, or its change could go by unheard.
    await expect.poll(subscribedTimes, { timeout: 5000 }).toBe(1);

    const userId = stored()!.user.id;
    const order = {
      id: 'CLIENT2',
      status: '배차요청',
      kind: '누수탐지',
      amount: VISIT_PRICES.누수탐지,
      createdAt: Date.now(),
    };
    await live.upsert('orders', [{ id: order.id, user_id: userId, data: order }]);
    await expect.poll(() => changes.map((c) => c.row?.id), { timeout: 5000 }).toContain('CLIENT2');

    // Drops the connection without a closing handshake, as a lost network would. Nothing here
    // subscribes again, so the second SUBSCRIBED has to come from the client's own reconnect.
    sockets[0].terminate();
    await expect.poll(subscribedTimes, { timeout: 8000 }).toBe(2);
    expect(statuses).toContain('CLOSED');
    channel.unsubscribe();
  });

  it('signs in with Kakao: the verifier waits in session storage until the code comes back', async () => {
    const sent: string[] = [];
    // `navigate` only records the address, standing in for the page leaving for Kakao.
    const web = createBackend({ baseUrl: server.url, navigate: (url) => sent.push(url) });
    const start = await web.auth.signInWithOAuth({
      provider: 'kakao',
      options: { redirectTo: `${server.url}/login/callback`, queryParams: { lang: 'ko' } },
    });
    expect(start.error).toBeNull();
    expect(sent).toEqual([start.data!.url]);
    expect(window.sessionStorage.getItem(PKCE_KEY)).toBeTruthy();

    const atKakao = new URL(start.data!.url);
    expect(atKakao.searchParams.get('lang')).toBe('ko');
    atKakao.searchParams.set('login_hint', '클라이언트');
    // Follows the redirects by hand: the first hop leads to the server's callback, the second to
    // redirectTo with the code in its query.
    const callback = (await hop(atKakao.href)).location!;
    const back = new URL((await hop(callback)).location!);
    const done = await web.auth.exchangeCodeForSession(back.searchParams.get('code')!);
    expect(done.data?.user.user_metadata.nickname).toBe('클라이언트');
    // The verifier serves one exchange and is removed once the server has answered.
    expect(window.sessionStorage.getItem(PKCE_KEY)).toBeNull();

    const refused = await web.auth.signInWithOAuth({
      provider: 'kakao',
      options: { redirectTo: 'https://evil.example/login/callback', skipBrowserRedirect: true },
    });
    expect(refused.error).toMatchObject({
      code: 'invalid_redirect',
      message: '허용되지 않은 로그인 주소예요.',
    });
  });

  it('signs out on the device even when the server cannot be reached', async () => {
    const offline = createBackend({
      baseUrl: server.url,
      // Every request fails, yet sign-out succeeds because the client clears the stored session
      // before it calls the server.
      fetch: async () => {
        throw new TypeError('network down');
      },
    });
    expect(stored()).not.toBeNull();
    expect(await offline.auth.signOut()).toEqual({ error: null });
    expect(stored()).toBeNull();
    // `offline` signed out, but this list belongs to `backend`: the change reached it through the
    // shared storage event.
    expect(events.at(-1)).toBe('SIGNED_OUT');
  });
});
