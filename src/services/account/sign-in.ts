import type { BackendService, Session } from '../backend';
import { SESSION_KEY } from '../backend/settings';
import { readJson, removeKey } from '../device/local-store';
import { rememberLoginReturn } from './login-return';
import {
  capacitorShell,
  isNativeApp,
  NATIVE_LOGIN_CALLBACK,
  openAuthInBrowser,
  type PhoneShell,
} from './native-shell';
import { mirrorProfile, profileOf, type UserProfile, writeProfile } from './profile';

/**
 * Sign-in with Kakao (through the backend) or the reviewers' password account, and
 * the profile mirror that follows the backend session.
 *
 *   signed out ──(completeLogin | signInWithPassword)──► signed in
 *        ▲                                                 │
 *        └──(signOutUser | session gone, any tab)──────────┘
 *
 * The backend client keeps the session; every change of it reaches the stored
 * profile through startAuthMirror, also one made in another tab.
 */

export type AuthApi = Pick<
  BackendService['auth'],
  | 'getSession'
  | 'onAuthStateChange'
  | 'signInWithOAuth'
  | 'exchangeCodeForSession'
  | 'signInWithPassword'
  | 'signOut'
>;

export interface SignInDeps {
  /** Loads the backend client on first use. */
  backend: () => Promise<AuthApi>;
  shell: PhoneShell;
  /** The page's origin, the base of the web callback. */
  origin: () => string;
}

export type SignInResult = { error?: string };

export const SIGN_IN_DEPS: SignInDeps = {
  backend: async () => (await import('../backend')).getBackend().auth,
  shell: capacitorShell,
  origin: () => globalThis.location?.origin ?? '',
};

const START_FAILED = '로그인을 시작하지 못했어요. 네트워크를 확인해주세요.';
const NO_SESSION = '로그인 세션을 만들지 못했어요.';
const MISSING_CREDENTIALS = '이메일과 비밀번호를 입력해주세요.';
const WRONG_CREDENTIALS = '이메일 또는 비밀번호가 맞지 않아요.';
const PASSWORD_FAILED = '로그인하지 못했어요. 잠시 후 다시 시도해주세요.';
const PASSWORD_OFFLINE = '로그인하지 못했어요. 네트워크를 확인해주세요.';

const profileOfSession = (session: Session | null | undefined): UserProfile | null =>
  session?.user ? profileOf(session.user) : null;

/**
 * Sends the user to Kakao. Only the login screen passes `keepReturn`; every other
 * start forgets the remembered path, so it ends on "/".
 */
export async function signInWithKakao(
  options: { keepReturn?: boolean } = {},
  deps: SignInDeps = SIGN_IN_DEPS,
): Promise<SignInResult> {
  if (!options.keepReturn) rememberLoginReturn(null);
  try {
    const auth = await deps.backend();
    const native = isNativeApp(deps.shell);
    const { data, error } = await auth.signInWithOAuth({
      provider: 'kakao',
      options: {
        redirectTo: native ? NATIVE_LOGIN_CALLBACK : `${deps.origin()}/login/callback`,
        queryParams: { lang: 'ko' },
        skipBrowserRedirect: native,
      },
    });
    if (error) return { error: error.message };
    // On the web the client has already sent the page to Kakao.
    if (native) await openAuthInBrowser(data.url, deps.shell);
    return {};
  } catch {
    return { error: START_FAILED };
  }
}

/** Trades the callback's code for a session; throws an Error with the text to show. */
export async function completeLogin(code: string, deps: SignInDeps = SIGN_IN_DEPS): Promise<UserProfile> {
  let answer: Awaited<ReturnType<AuthApi['exchangeCodeForSession']>>;
  try {
    answer = await (await deps.backend()).exchangeCodeForSession(code);
  } catch {
    throw new Error(NO_SESSION);
  }
  const profile = profileOfSession(answer.data?.session);
  if (answer.error || !profile) throw new Error(answer.error?.message || NO_SESSION);
  writeProfile(profile);
  return profile;
}

export async function signInWithPassword(
  email: string,
  password: string,
  deps: SignInDeps = SIGN_IN_DEPS,
): Promise<SignInResult> {
  const trimmed = email.trim();
  if (!trimmed || !password) return { error: MISSING_CREDENTIALS };
  try {
    const auth = await deps.backend();
    const { data, error } = await auth.signInWithPassword({ email: trimmed, password });
    if (error?.code === 'invalid_credentials') return { error: WRONG_CREDENTIALS };
    const profile = profileOfSession(data?.session);
    if (error || !profile) return { error: PASSWORD_FAILED };
    writeProfile(profile);
    return {};
  } catch {
    return { error: PASSWORD_OFFLINE };
  }
}

/** Signed out here at once; telling the backend is best effort. */
export async function signOutUser(deps: SignInDeps = SIGN_IN_DEPS): Promise<void> {
  writeProfile(null);
  // Dropped here first: if the client code cannot load offline, the stored
  // session must not sign the device back in on the next start. The client is
  // handed it, so the server still revokes its refresh token and closes its sockets.
  const held = readJson<unknown>(SESSION_KEY, null);
  removeKey(SESSION_KEY);
  try {
    await (await deps.backend()).signOut(held ?? undefined);
  } catch {
    // The device is signed out already.
  }
}

/** Keeps the stored profile equal to the backend session's user; started once by SyncBoot. */
export function startAuthMirror(deps: SignInDeps = SIGN_IN_DEPS): () => void {
  let stopped = false;
  let subscription: { unsubscribe: () => void } | null = null;

  void (async () => {
    try {
      const auth = await deps.backend();
      if (stopped) return;
      const { data, error } = await auth.getSession();
      if (stopped) return;
      if (!error) mirrorProfile(profileOfSession(data.session));
      const sub = auth.onAuthStateChange((_event, session) => {
        try {
          mirrorProfile(profileOfSession(session));
        } catch {
          // The stored profile stays as it was.
        }
      });
      if (stopped) sub.unsubscribe();
      else subscription = sub;
    } catch {
      // The stored profile stays as it was.
    }
  })();

  return () => {
    stopped = true;
    subscription?.unsubscribe();
    subscription = null;
  };
}
