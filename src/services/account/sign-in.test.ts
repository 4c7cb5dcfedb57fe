// @vitest-environment jsdom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { AuthEvent, BackendError, Result, Session, User } from '../backend';
import { LOGIN_RETURN_KEY, rememberLoginReturn } from './login-return';
import type { PhoneShell } from './native-shell';
import { getProfile, PROFILE_EVENT, writeProfile } from './profile';
import {
  type AuthApi,
  completeLogin,
  type SignInDeps,
  signInWithKakao,
  signInWithPassword,
  signOutUser,
  startAuthMirror,
} from './sign-in';

/**
 * Exercises sign-in start, code exchange, password sign-in, sign-out and the auth mirror against a
 * fake backend and a fake phone shell. Tests build a fake with fakeAuth, wrap it with depsOf, and
 * pass the result to the function under test, replacing single backend methods to produce
 * failures. Results are read from localStorage, sessionStorage and a count of profile events, all
 * reset before each test.
 */
const user = (id: string, meta: Record<string, unknown> = {}): User => ({
  id,
  email: null,
  user_metadata: meta,
});
/**
 * The access token is built from the user id, so sessions of different users differ: "u1" gives
 * "at-u1".
 */
const session = (u: User): Session => ({
  access_token: `at-${u.id}`,
  refresh_token: 'rt',
  token_type: 'bearer',
  expires_in: 3600,
  expires_at: 2_000_000_000,
  user: u,
});
/**
 * The backend reports refusal as a resolved value with data null, not as a rejection; tests for
 * rejections throw instead.
 */
const failed = (code: string, message: string): { data: null; error: BackendError } => ({
  data: null,
  error: { code, message, status: 400 },
});

/** A backend whose session the test sets, with the calls it received. */
function fakeAuth(initial: Session | null = null) {
  // What getSession answers at the moment it is called; change() replaces it.
  let current = initial;
  // Exposed to the tests, so an empty set proves that the mirror unsubscribed or never subscribed.
  const listeners = new Set<(e: AuthEvent, s: Session | null) => void>();
  // Receives the sign-in start arguments alone; the other methods are checked through their own
  // mocks.
  const calls: unknown[] = [];
  const auth: AuthApi = {
    getSession: async () => ({ data: { session: current }, error: null }),
    onAuthStateChange: (cb) => {
      listeners.add(cb);
      return { unsubscribe: () => listeners.delete(cb) };
    },
    signInWithOAuth: vi.fn(async (p) => {
      calls.push(p);
      return { data: { provider: 'kakao', url: 'https://kauth.example/authorize?state=s' }, error: null };
    }),
    exchangeCodeForSession: vi.fn(async (): Promise<Result<{ session: Session; user: User }>> => {
      // Neither sets the current session nor notifies listeners, so a profile stored after an
      // exchange comes from completeLogin itself.
      const s = session(user('kakao-1', { name: '홍길동', avatar_url: 'https://img/1.jpg' }));
      return { data: { session: s, user: s.user }, error: null };
    }),
    signInWithPassword: vi.fn(async (): Promise<Result<{ session: Session; user: User }>> => {
      // No metadata, so the profile built from this user falls back to the default nickname "회원".
      const s = session(user('reviewer'));
      return { data: { session: s, user: s.user }, error: null };
    }),
    signOut: vi.fn(async () => ({ error: null as null })),
  };
  return {
    auth,
    calls,
    listeners,
    change(next: Session | null) {
      // Set before the listeners run, so a getSession call made from a listener agrees with the
      // event it received.
      current = next;
      // Listeners run synchronously, so tests can check the profile right after change() without
      // waiting.
      for (const l of listeners) l(next ? 'SIGNED_IN' : 'SIGNED_OUT', next);
    },
  };
}

function shellOf(native: boolean) {
  // Filled when the in-app browser is asked to open an address; it stays empty on the web path.
  const opened: string[] = [];
  const shell: PhoneShell = {
    isNative: () => native,
    // These tests use only the browser part of the shell, so loading the app part is made to fail.
    app: () => Promise.reject(new Error('unused')),
    browser: async () => ({
      open: async ({ url }) => {
        opened.push(url);
      },
      close: async () => {},
    }),
  };
  return { shell, opened };
}

/**
 * Takes either a ready backend or a loader function; the loader form lets a test make loading fail
 * or hold it open.
 */
function depsOf(auth: AuthApi | (() => Promise<AuthApi>), native = false) {
  const { shell, opened } = shellOf(native);
  const deps: SignInDeps = {
    backend: typeof auth === 'function' ? auth : async () => auth,
    shell,
    // Fixed, so the web return address does not depend on the test page's own location.
    origin: () => 'https://mulbit.kr',
  };
  return { deps, opened };
}

let events = 0;
beforeEach(() => {
  localStorage.clear();
  sessionStorage.clear();
  events = 0;
  // Taking the same function off before adding it leaves a single registration, so each event
  // counts once.
  window.removeEventListener(PROFILE_EVENT, onProfile);
  window.addEventListener(PROFILE_EVENT, onProfile);
});
/**
 * A function declaration is hoisted, so the hook above can name it, and both listener calls get
 * the same reference.
 */
function onProfile() {
  events += 1;
}
const settle = () => new Promise((r) => setTimeout(r, 0));

describe('Kakao sign-in start', () => {
  it.each([
    [false, 'https://mulbit.kr/login/callback', []],
    [true, 'kr.mulbit.app://login/callback', ['https://kauth.example/authorize?state=s']],
  ])('native=%s returns to %s', async (native, redirectTo, opened) => {
    const fake = fakeAuth();
    const { deps, opened: seen } = depsOf(fake.auth, native);
    // An empty object is the success result; a failure carries an error text instead of rejecting.
    expect(await signInWithKakao({ keepReturn: true }, deps)).toEqual({});
    // In the shell the client must not redirect the page itself, so skipBrowserRedirect is true
    // and the returned address is opened in the in-app browser. On the web it is false and the
    // shell opens nothing.
    expect(fake.calls).toEqual([
      {
        provider: 'kakao',
        options: { redirectTo, queryParams: { lang: 'ko' }, skipBrowserRedirect: native },
      },
    ]);
    expect(seen).toEqual(opened);
  });

  it('forgets the return path unless asked to keep it', async () => {
    const { deps } = depsOf(fakeAuth().auth);
    rememberLoginReturn('/bookings');
    await signInWithKakao({ keepReturn: true }, deps);
    expect(sessionStorage.getItem(LOGIN_RETURN_KEY)).toBe('/bookings');
    // Starting without keepReturn clears the path, so one left by an abandoned sign-in cannot
    // decide where a later one lands.
    await signInWithKakao({}, deps);
    expect(sessionStorage.getItem(LOGIN_RETURN_KEY)).toBeNull();
  });

  it.each([
    ['the backend refuses', 'refuse', '카카오 로그인이 아직 설정되지 않았어요.'],
    ['the client cannot load', 'throw', '로그인을 시작하지 못했어요. 네트워크를 확인해주세요.'],
  ])('%s', async (_label, how, error) => {
    const fake = fakeAuth();
    fake.auth.signInWithOAuth = async () =>
      failed('provider_disabled', '카카오 로그인이 아직 설정되지 않았어요.');
    // "refuse" answers with an error whose message is passed through to the user; "throw" fails
    // while the client loads and gives a fixed network message.
    const { deps } = depsOf(how === 'throw' ? () => Promise.reject(new Error('chunk')) : fake.auth);
    expect(await signInWithKakao({}, deps)).toEqual({ error });
  });
});

describe('code exchange', () => {
  it('stores the profile of the new session', async () => {
    const { deps } = depsOf(fakeAuth().auth);
    const profile = await completeLogin('code-1', deps);
    expect(profile).toEqual({ id: 'kakao-1', nickname: '홍길동', avatar: 'https://img/1.jpg' });
    expect(getProfile()).toEqual(profile);
    // One event for the whole exchange, since the fake backend notifies no listeners of its own.
    expect(events).toBe(1);
  });

  it.each([
    [
      'the backend message',
      failed('invalid_grant', '로그인 정보를 확인하지 못했어요. 다시 로그인해주세요.'),
      '로그인 정보를 확인하지 못했어요. 다시 로그인해주세요.',
    ],
    ['no session', { data: { session: null }, error: null }, '로그인 세션을 만들지 못했어요.'],
  ])('fails with %s', async (_label, answer, message) => {
    const fake = fakeAuth();
    // The cast lets a row supply an answer the declared type rules out, such as data with a null
    // session and no error.
    fake.auth.exchangeCodeForSession = async () => answer as never;
    const { deps } = depsOf(fake.auth);
    // Unlike the sign-in starters, completeLogin rejects on failure, so its caller has to catch;
    // the message is the text meant for the user.
    await expect(completeLogin('code-1', deps)).rejects.toThrow(message);
    expect(getProfile()).toBeUndefined();
  });
});

describe('password sign-in', () => {
  it('trims the e-mail, keeps the password as typed', async () => {
    const fake = fakeAuth();
    const { deps } = depsOf(fake.auth);
    // Spaces may be part of a password, so " pw " reaches the backend unchanged, while the e-mail
    // loses its outer spaces.
    expect(await signInWithPassword('  reviewer@mulbit.kr ', ' pw ', deps)).toEqual({});
    expect(fake.auth.signInWithPassword).toHaveBeenCalledWith({
      email: 'reviewer@mulbit.kr',
      password: ' pw ',
    });
    expect(getProfile()).toEqual({ id: 'reviewer', nickname: '회원' });
  });

  it.each([
    ['empty e-mail', '  ', 'pw', null, '이메일과 비밀번호를 입력해주세요.'],
    ['empty password', 'a@b.kr', '', null, '이메일과 비밀번호를 입력해주세요.'],
    [
      'wrong credentials',
      'a@b.kr',
      'pw',
      failed('invalid_credentials', 'x'),
      '이메일 또는 비밀번호가 맞지 않아요.',
    ],
    [
      'rate limited',
      'a@b.kr',
      'pw',
      failed('rate_limited', 'x'),
      '로그인하지 못했어요. 잠시 후 다시 시도해주세요.',
    ],
    [
      'no session',
      'a@b.kr',
      'pw',
      { data: { session: null }, error: null },
      '로그인하지 못했어요. 잠시 후 다시 시도해주세요.',
    ],
    ['thrown', 'a@b.kr', 'pw', 'throw', '로그인하지 못했어요. 네트워크를 확인해주세요.'],
  ])('%s', async (_label, email, password, answer, error) => {
    const fake = fakeAuth();
    fake.auth.signInWithPassword = vi.fn(async () => {
      // Throwing inside the async mock gives a rejected promise, the case reported as a network
      // problem.
      if (answer === 'throw') throw new Error('boom');
      return answer as never;
    });
    const { deps } = depsOf(fake.auth);
    // Only the wrong-credentials code gets its own text; the rate limit and the missing session
    // share the general one, and the backend's "x" is never shown.
    expect(await signInWithPassword(email, password, deps)).toEqual({ error });
    // A null answer marks the rows with missing input. An e-mail of two spaces is empty once
    // trimmed, so the request must not be sent.
    if (answer === null) expect(fake.auth.signInWithPassword).not.toHaveBeenCalled();
    expect(getProfile()).toBeUndefined();
  });
});

describe('sign-out', () => {
  it.each([
    ['backend answers', false],
    ['backend unreachable', true],
  ])('leaves the device signed out: %s', async (_label, broken) => {
    writeProfile({ id: 'u1', nickname: '회원' });
    // writeProfile above has already raised an event; resetting leaves only those of the sign-out.
    events = 0;
    const fake = fakeAuth();
    // A rejection stands for being offline; the local profile must go all the same.
    if (broken) fake.auth.signOut = () => Promise.reject(new Error('offline'));
    const { deps } = depsOf(fake.auth);
    await signOutUser(deps);
    expect(getProfile()).toBeUndefined();
    expect(events).toBe(1);
  });

  it('hands the stored session to the client, so the server can revoke it', async () => {
    writeProfile({ id: 'u1', nickname: '회원' });
    const stored = { access_token: 't', refresh_token: 'r' };
    localStorage.setItem('mbj.session.v1', JSON.stringify(stored));
    const fake = fakeAuth();
    const { deps } = depsOf(fake.auth);
    await signOutUser(deps);
    // The session is read before it is removed: the client gets the parsed object, equal to the
    // stored one.
    expect(fake.auth.signOut).toHaveBeenCalledWith(stored);
    // The fake signOut leaves storage alone, so the key was removed by signOutUser.
    expect(localStorage.getItem('mbj.session.v1')).toBeNull();
  });

  it('drops the stored session even when the client code cannot load', async () => {
    writeProfile({ id: 'u1', nickname: '회원' });
    localStorage.setItem('mbj.session.v1', JSON.stringify({ access_token: 't' }));
    const { deps } = depsOf(fakeAuth().auth);
    // With no client to call, clearing the session and the profile has to happen without it.
    await signOutUser({ ...deps, backend: () => Promise.reject(new Error('chunk load failed')) });
    expect(localStorage.getItem('mbj.session.v1')).toBeNull();
    expect(getProfile()).toBeUndefined();
  });
});

describe('auth mirror', () => {
  it('follows the session, raising an event only on change', async () => {
    const fake = fakeAuth(session(user('u1', { name: '홍길동' })));
    // Stored beforehand with the same content the session yields, so the mirror's first pass has
    // nothing to change.
    writeProfile({ id: 'u1', nickname: '홍길동' });
    events = 0;
    const stop = startAuthMirror(depsOf(fake.auth).deps);
    await settle();
    expect(events).toBe(0);
    // A new session object for the same user and name, as a token refresh might bring; the profile
    // text is equal, so no event follows.
    fake.change(session(user('u1', { name: '홍길동' })));
    expect(events).toBe(0);
    fake.change(session(user('u2', { full_name: '김철수' })));
    expect(getProfile()).toEqual({ id: 'u2', nickname: '김철수' });
    fake.change(null);
    expect(getProfile()).toBeUndefined();
    // One for the switch to u2 and one for the sign-out.
    expect(events).toBe(2);
    stop();
    expect(fake.listeners.size).toBe(0);
  });

  it('clears a profile the session no longer backs', async () => {
    writeProfile({ id: 'u1', nickname: '회원' });
    // The backend answers that there is no session, which overrules the stored profile.
    const stop = startAuthMirror(depsOf(fakeAuth(null).auth).deps);
    await settle();
    expect(getProfile()).toBeUndefined();
    stop();
  });

  it('does nothing when stopped before the client loaded', async () => {
    const fake = fakeAuth(session(user('u1')));
    // Replaced by the real resolver once the mirror calls the loader; until then the client counts
    // as still loading.
    let release: (a: AuthApi) => void = () => {};
    const stop = startAuthMirror(depsOf(() => new Promise<AuthApi>((r) => (release = r))).deps);
    stop();
    // The client arrives after the stop with a live session for u1, yet it must neither be
    // subscribed to nor write a profile.
    release(fake.auth);
    await settle();
    expect(getProfile()).toBeUndefined();
    expect(fake.listeners.size).toBe(0);
  });

  it('leaves the profile as it is when the client fails', async () => {
    writeProfile({ id: 'u1', nickname: '회원' });
    const stop = startAuthMirror(depsOf(() => Promise.reject(new Error('chunk'))).deps);
    await settle();
    // A client that fails to load says nothing about the session, so the user is not shown as
    // signed out, unlike the case where the backend answers null.
    expect(getProfile()).toEqual({ id: 'u1', nickname: '회원' });
    stop();
  });
});
