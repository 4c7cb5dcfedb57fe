// @vitest-environment jsdom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import {
  callbackRouteOf,
  HANDLED_LINK_KEY,
  isNativeApp,
  openAuthInBrowser,
  type PhoneShell,
  startNativeDeepLinks,
} from './native-shell';

/** A phone shell with a hand-driven URL-open notice and a recorded in-app browser. */
function fakeShell({ native = true, launchUrl }: { native?: boolean; launchUrl?: string } = {}) {
  // Shared by the app and browser fakes, so tests can check the order of calls across both.
  const log: string[] = [];
  let listener: ((e: { url: string }) => void) | null = null;
  // Already resolved by default, so app() goes straight on unless hold() has replaced it.
  let gate: Promise<void> = Promise.resolve();
  const shell: PhoneShell = {
    isNative: () => native,
    app: async () => {
      // The gate is read when app() is called, so hold() must come before startNativeDeepLinks.
      await gate;
      log.push('load app');
      return {
        addListener: async (_event, fn) => {
          listener = fn;
          log.push('listen');
          return {
            remove: async () => {
              // Clearing the listener makes a later open() do nothing, as after a real removal.
              listener = null;
              log.push('unlisten');
            },
          };
        },
        getLaunchUrl: async () => (launchUrl === undefined ? undefined : { url: launchUrl }),
      };
    },
    browser: async () => ({
      open: async ({ url }) => {
        log.push(`open ${url}`);
      },
      close: async () => {
        log.push('close');
      },
    }),
  };
  return {
    shell,
    log,
    // Calls the listener synchronously; before registration or after removal it is a no-op.
    open: (url: string) => listener?.({ url }),
    hold() {
      let release = () => {};
      // The promise executor runs at once, so release is already the real resolver when hold()
      // returns it.
      gate = new Promise((r) => {
        release = r;
      });
      return release;
    },
  };
}

/**
 * A zero timer fires after the pending promise callbacks, which lets the plugin loading and
 * listener registration chain finish.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

// The last handled link is kept in localStorage; left over, it would make a later test ignore the
// same link.
beforeEach(() => localStorage.clear());

describe('sign-in deep link → callback route', () => {
  it.each([
    ['kr.mulbit.app://login/callback?code=abc', '/login/callback/?code=abc'],
    ['KR.MULBIT.APP://login/callback/?code=abc#frag', '/login/callback/?code=abc'],
    ['kr.mulbit.app://login/callback//?code=a%2Bb', '/login/callback/?code=a%2Bb'],
    ['kr.mulbit.app://login/callback#x?code=abc', null],
    [
      'kr.mulbit.app://login/callback?state=s&error_description=User%20denied&error=access_denied',
      '/login/callback/?error=access_denied&error_description=User+denied',
    ],
    ['kr.mulbit.app://login/callback?code=abc&state=s&foo=1', '/login/callback/?code=abc'],
    ['kr.mulbit.app://login/callback?state=s', null],
    ['kr.mulbit.app://login/callback', null],
    ['kr.mulbit.app://Login/callback?code=abc', null],
    ['kr.mulbit.app://login/callbackx?code=abc', null],
    ['kr.mulbit.app://other?code=abc', null],
    ['https://mulbit.kr/login/callback?code=abc', null],
    ['kr.mulbit.app:/login/callback?code=abc', null],
    ['', null],
  ])('%j → %j', (link, route) => {
    // The scheme is matched without regard to case, the path exactly. The fragment is cut before
    // the query is looked for, so "#x?code=abc" carries no code. In the error row, state is
    // dropped, error moves ahead of error_description by the fixed forwarding order, and "%20"
    // comes out as "+".
    expect(callbackRouteOf(link)).toBe(route);
  });
});

describe('deep links in the phone shell', () => {
  it('does nothing outside the shell', async () => {
    // A valid launch URL is given on purpose: only the native check keeps it from being followed.
    const fake = fakeShell({ native: false, launchUrl: 'kr.mulbit.app://login/callback?code=abc' });
    const navigate = vi.fn();
    const stop = startNativeDeepLinks(navigate, fake.shell);
    await settle();
    expect(isNativeApp(fake.shell)).toBe(false);
    expect(fake.log).toEqual([]);
    expect(navigate).not.toHaveBeenCalled();
    // Outside the shell a stop function is still returned, so callers need no special case.
    stop();
  });

  it('follows a link once and closes the in-app browser', async () => {
    const fake = fakeShell();
    const navigate = vi.fn();
    const stop = startNativeDeepLinks(navigate, fake.shell);
    await settle();
    fake.open('kr.mulbit.app://login/callback?code=one');
    // The second arrival equals the stored link, so it returns before closing the browser or
    // navigating; the log below therefore holds one "close".
    fake.open('kr.mulbit.app://login/callback?code=one');
    await settle();
    expect(navigate.mock.calls).toEqual([['/login/callback/?code=one']]);
    expect(fake.log).toEqual(['load app', 'listen', 'close']);
    expect(localStorage.getItem(HANDLED_LINK_KEY)).toBe('kr.mulbit.app://login/callback?code=one');
    fake.open('kr.mulbit.app://login/callback?code=two');
    // No wait is needed, since navigate runs synchronously inside the listener.
    expect(navigate).toHaveBeenLastCalledWith('/login/callback/?code=two');
    stop();
    // Removal is logged synchronously by stop(), while the "close" for the second link is still
    // waiting on a promise. Awaiting before this check would put "close" last.
    expect(fake.log.at(-1)).toBe('unlisten');
  });

  it('takes the launch URL, but not again after a cold start', async () => {
    const link = 'kr.mulbit.app://login/callback?code=launch';
    const first = vi.fn();
    const stopFirst = startNativeDeepLinks(first, fakeShell({ launchUrl: link }).shell);
    await settle();
    expect(first).toHaveBeenCalledWith('/login/callback/?code=launch');
    stopFirst();

    const second = vi.fn();
    // A new shell with the same launch URL stands for a cold start; only device storage carries
    // over from the first run.
    const stopSecond = startNativeDeepLinks(second, fakeShell({ launchUrl: link }).shell);
    await settle();
    expect(second).not.toHaveBeenCalled();
    stopSecond();
  });

  it('ignores links that are not sign-in callbacks', async () => {
    const fake = fakeShell();
    const navigate = vi.fn();
    const stop = startNativeDeepLinks(navigate, fake.shell);
    await settle();
    fake.open('kr.mulbit.app://login/callback?state=only');
    fake.open('kr.mulbit.app://Login/callback?code=abc');
    expect(navigate).not.toHaveBeenCalled();
    // A link that is not a callback must not be recorded, or it would replace the last handled one
    // and let that be followed again.
    expect(localStorage.getItem(HANDLED_LINK_KEY)).toBeNull();
    stop();
  });

  it('removes a listener registered after it was stopped, and reads no launch URL', async () => {
    const fake = fakeShell({ launchUrl: 'kr.mulbit.app://login/callback?code=late' });
    // Keeps app() pending, so stop() below runs before the plugin is available.
    const release = fake.hold();
    const navigate = vi.fn();
    const stop = startNativeDeepLinks(navigate, fake.shell);
    stop();
    release();
    await settle();
    // The stopped check right after app() returns before addListener, so neither "listen" nor
    // "unlisten" appears.
    expect(fake.log).toEqual(['load app']);
    expect(navigate).not.toHaveBeenCalled();
  });

  it('survives a shell whose plugins fail', async () => {
    const shell: PhoneShell = {
      isNative: () => true,
      app: () => Promise.reject(new Error('no plugin')),
      browser: () => Promise.reject(new Error('no plugin')),
    };
    const stop = startNativeDeepLinks(vi.fn(), shell);
    await settle();
    stop();
    // Listener startup swallows a plugin failure, but opening the browser passes it on, so the
    // caller can report that sign-in did not start.
    await expect(openAuthInBrowser('https://kauth.example/x', shell)).rejects.toThrow();
  });

  it('opens the sign-in address in the in-app browser', async () => {
    const fake = fakeShell();
    await openAuthInBrowser('https://kauth.example/authorize?x=1', fake.shell);
    expect(fake.log).toEqual(['open https://kauth.example/authorize?x=1']);
  });
});
