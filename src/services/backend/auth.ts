import {
  emitChange,
  readJson,
  readText,
  removeKey,
  subscribeChange,
  writeJson,
  writeText,
} from '../device/local-store';
import { call, type HttpOptions } from './http';
import { codeChallenge, newCodeVerifier } from './pkce';
import { type AuthEvent, fail, ok, type Result, type Session, type User } from './types';

/**
 * The session on this device.
 *
 *   signed out ──(password | code exchange)──► signed in ──(refresh)──► signed in …
 *        ▲                                         │
 *        └──────(sign-out | refresh refused)───────┘
 *
 * The session lives in device storage, so every tab shares it: each read goes to
 * storage (another tab may have refreshed), and every change raises "mbj:auth", which
 * other tabs hear through the storage notice. The access token is refreshed when less
 * than REFRESH_MARGIN_MS of it is left: on use, and by a timer while anyone listens.
 * The timer adds a random delay so two tabs rarely refresh the same token at once
 * (the server revokes a session whose refresh token is presented twice).
 */

export { SESSION_KEY } from './settings';

import { SESSION_KEY } from './settings';
export const PKCE_KEY = 'mbj.auth.pkce.v1';
export const AUTH_EVENT = 'mbj:auth';
export const REFRESH_MARGIN_MS = 60_000;
const REFRESH_JITTER_MS = 15_000;
const RETRY_MS = 30_000;

export interface Timers {
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export interface AuthOptions {
  http: HttpOptions;
  now: () => number;
  timers: Timers;
  /** Sends the page to the provider (web sign-in). */
  navigate: (url: string) => void;
  random: () => number;
}

export interface OAuthOptions {
  provider: 'kakao';
  options?: { redirectTo?: string; skipBrowserRedirect?: boolean; queryParams?: Record<string, string> };
}

type Listener = (event: AuthEvent, session: Session | null) => void;

function validSession(v: unknown): Session | null {
  const s = v as Partial<Session> | null;
  if (!s || typeof s !== 'object') return null;
  if (typeof s.access_token !== 'string' || typeof s.refresh_token !== 'string') return null;
  if (typeof s.expires_at !== 'number' || !s.user || typeof s.user.id !== 'string') return null;
  return s as Session;
}

export class AuthClient {
  readonly #o: AuthOptions;
  #refreshing: Promise<Session | null> | null = null;
  #listeners = new Set<Listener>();
  #stopWatching: (() => void) | null = null;
  #lastSeen: Session | null = null;
  #timer: unknown = null;

  constructor(options: AuthOptions) {
    this.#o = options;
  }

  /** The stored session as it is, without refreshing. */
  storedSession(): Session | null {
    return validSession(readJson<unknown>(SESSION_KEY, null));
  }

  #save(session: Session | null): void {
    if (session) writeJson(SESSION_KEY, session);
    else removeKey(SESSION_KEY);
    emitChange(AUTH_EVENT);
  }

  #nearExpiry(s: Session): boolean {
    return s.expires_at * 1000 - this.#o.now() < REFRESH_MARGIN_MS;
  }

  /** The current session, refreshed first when its access token is about to run out. */
  async getSession(): Promise<Result<{ session: Session | null }>> {
    const stored = this.storedSession();
    if (!stored || !this.#nearExpiry(stored)) return ok({ session: stored });
    return ok({ session: await this.refreshSession() });
  }

  /** The access token to send, or null when signed out. */
  async accessToken(): Promise<string | null> {
    const { data } = await this.getSession();
    return data?.session?.access_token ?? null;
  }

  /**
   * Trades the refresh token for new tokens; one request at a time per tab. `force`
   * refreshes even a token that looks fresh (the server refused it).
   */
  refreshSession(force = false): Promise<Session | null> {
    this.#refreshing ??= this.#refresh(force).finally(() => {
      this.#refreshing = null;
    });
    return this.#refreshing;
  }

  async #refresh(force: boolean): Promise<Session | null> {
    const stored = this.storedSession();
    if (!stored) return null;
    if (!force && !this.#nearExpiry(stored)) return stored;
    const r = await call<Session>(this.#o.http, '/auth/v1/token?grant_type=refresh_token', {
      body: { refresh_token: stored.refresh_token },
    });
    if (r.data && validSession(r.data)) {
      this.#save(r.data);
      return r.data;
    }
    const refused = r.error?.status !== undefined && r.error.status >= 400 && r.error.status < 500;
    const now = this.storedSession();
    if (refused && r.error?.code !== 'rate_limited') {
      // Another tab may have rotated it meanwhile; its tokens are the ones to use.
      if (now && now.refresh_token !== stored.refresh_token) return now;
      if (now) this.#save(null);
      return null;
    }
    // Offline or a server fault: keep the session and try again later.
    return now;
  }

  onAuthStateChange(listener: Listener): { unsubscribe: () => void } {
    this.#listeners.add(listener);
    if (!this.#stopWatching) {
      this.#lastSeen = this.storedSession();
      this.#stopWatching = subscribeChange(AUTH_EVENT, () => this.#onStorage());
      this.#arm();
    }
    return {
      unsubscribe: () => {
        this.#listeners.delete(listener);
        if (this.#listeners.size === 0 && this.#stopWatching) {
          this.#stopWatching();
          this.#stopWatching = null;
          this.#disarm();
        }
      },
    };
  }

  #onStorage(): void {
    const prev = this.#lastSeen;
    const cur = this.storedSession();
    if ((prev?.access_token ?? null) === (cur?.access_token ?? null)) return;
    this.#lastSeen = cur;
    let event: AuthEvent;
    if (!cur) event = 'SIGNED_OUT';
    else if (!prev || prev.user.id !== cur.user.id) event = 'SIGNED_IN';
    else event = 'TOKEN_REFRESHED';
    this.#arm();
    for (const l of [...this.#listeners]) {
      try {
        l(event, cur);
      } catch {
        // One listener's fault must not keep the others from hearing the change.
      }
    }
  }

  #disarm(): void {
    if (this.#timer !== null) this.#o.timers.clearTimeout(this.#timer);
    this.#timer = null;
  }

  #arm(delayMs?: number): void {
    this.#disarm();
    const s = this.storedSession();
    if (!s || !this.#stopWatching) return;
    const due = s.expires_at * 1000 - REFRESH_MARGIN_MS - this.#o.now();
    const wait = delayMs ?? Math.max(0, due) + Math.floor(this.#o.random() * REFRESH_JITTER_MS);
    this.#timer = this.#o.timers.setTimeout(() => {
      this.#timer = null;
      void this.refreshSession().then((next) => {
        // Still the same session after trying: the server could not be reached.
        if (next && this.#nearExpiry(next)) this.#arm(RETRY_MS);
        else if (next) this.#arm();
      });
    }, wait);
  }

  async signInWithOAuth(p: OAuthOptions): Promise<Result<{ provider: string; url: string }>> {
    if (p.provider !== 'kakao') return fail('unsupported_provider', '지원하지 않는 로그인 방식이에요.');
    const verifier = newCodeVerifier();
    const challenge = await codeChallenge(verifier);
    const q = new URLSearchParams({
      provider: p.provider,
      redirect_to: p.options?.redirectTo ?? '',
      code_challenge: challenge,
      code_challenge_method: 'S256',
      ...p.options?.queryParams,
      skip_http_redirect: 'true',
    });
    // Kept in the tab's session storage until the callback exchanges the code.
    writeText(PKCE_KEY, verifier, 'session');
    const r = await call<{ url?: unknown }>(this.#o.http, `/auth/v1/authorize?${q}`);
    if (r.error) return r;
    const url = r.data?.url;
    if (typeof url !== 'string') return fail('bad_answer', '로그인을 시작하지 못했어요.');
    if (!p.options?.skipBrowserRedirect) this.#o.navigate(url);
    return ok({ provider: p.provider, url });
  }

  async exchangeCodeForSession(code: string): Promise<Result<{ session: Session; user: User }>> {
    const verifier = readText(PKCE_KEY, 'session');
    if (!verifier) return fail('pkce_missing', '로그인 정보를 확인하지 못했어요. 다시 로그인해주세요.');
    const r = await call<Session>(this.#o.http, '/auth/v1/token?grant_type=pkce', {
      body: { auth_code: code, code_verifier: verifier },
    });
    if (r.error?.code !== 'network') removeKey(PKCE_KEY, 'session');
    return this.#started(r);
  }

  async signInWithPassword(p: {
    email: string;
    password: string;
  }): Promise<Result<{ session: Session; user: User }>> {
    const r = await call<Session>(this.#o.http, '/auth/v1/token?grant_type=password', {
      body: { email: p.email, password: p.password },
    });
    return this.#started(r);
  }

  #started(r: Result<Session>): Result<{ session: Session; user: User }> {
    if (r.error) return r;
    const session = validSession(r.data);
    if (!session) return fail('bad_answer', '로그인 세션을 만들지 못했어요.');
    this.#save(session);
    return ok({ session, user: session.user });
  }

  /**
   * Signs out here at once; telling the server is best effort. `held` is the session as
   * it was stored, for a caller that had to drop it from storage before this client loaded.
   */
  async signOut(held?: unknown): Promise<{ error: null }> {
    const stored = this.storedSession() ?? (held === undefined ? null : validSession(held));
    this.#save(null);
    if (stored) {
      const fresh = stored.expires_at * 1000 - this.#o.now() > 5_000;
      await call(this.#o.http, '/auth/v1/logout', {
        body: { refresh_token: stored.refresh_token },
        token: fresh ? stored.access_token : null,
      });
    }
    return { error: null };
  }

  async getUser(): Promise<Result<{ user: User }>> {
    const token = await this.accessToken();
    if (!token) return fail('not_signed_in', '로그인이 필요해요.');
    const r = await call<User>(this.#o.http, '/auth/v1/user', { token });
    if (r.error) return r;
    return ok({ user: r.data });
  }
}
