import { readText, writeText } from '../device/local-store';

/**
 * The phone shell (Capacitor). Inside it, Kakao sign-in runs in the in-app browser
 * and comes back as the deep link NATIVE_LOGIN_CALLBACK, which is turned into the
 * web callback route. The plugins load on first use; on the web nothing loads.
 *
 * The same link may arrive twice (launch URL and URL-open notice, or a cold start
 * with the old launch URL): the last handled link is kept in device storage so a
 * code is exchanged once.
 */

export const NATIVE_SCHEME = 'kr.mulbit.app';
export const NATIVE_LOGIN_CALLBACK = `${NATIVE_SCHEME}://login/callback`;
export const HANDLED_LINK_KEY = 'mbj.native.handledLink';

const LINK_PREFIX = `${NATIVE_SCHEME}://`;
const CALLBACK_PATH = 'login/callback';
const FORWARDED = ['code', 'error', 'error_description'] as const;

export interface ListenerHandle {
  remove(): Promise<void> | void;
}

/** The parts of @capacitor/app and @capacitor/browser this module uses. */
export interface ShellApp {
  addListener(event: 'appUrlOpen', listener: (e: { url: string }) => void): Promise<ListenerHandle>;
  getLaunchUrl(): Promise<{ url: string } | undefined>;
}
export interface ShellBrowser {
  open(options: { url: string }): Promise<void>;
  close(): Promise<void>;
}
export interface PhoneShell {
  isNative(): boolean;
  app(): Promise<ShellApp>;
  browser(): Promise<ShellBrowser>;
}

interface NativeBridge {
  isNativePlatform?: () => boolean;
}

/** The real shell. Its native bridge defines `Capacitor` before any page script runs. */
export const capacitorShell: PhoneShell = {
  isNative() {
    try {
      return (globalThis as { Capacitor?: NativeBridge }).Capacitor?.isNativePlatform?.() === true;
    } catch {
      return false;
    }
  },
  app: async () => (await import('@capacitor/app')).App,
  browser: async () => (await import('@capacitor/browser')).Browser,
};

export function isNativeApp(shell: PhoneShell = capacitorShell): boolean {
  return shell.isNative();
}

export async function openAuthInBrowser(url: string, shell: PhoneShell = capacitorShell): Promise<void> {
  const browser = await shell.browser();
  await browser.open({ url });
}

/** The callback route a sign-in deep link stands for, or null when it is not one. */
export function callbackRouteOf(link: string): string | null {
  if (!link || link.slice(0, LINK_PREFIX.length).toLowerCase() !== LINK_PREFIX) return null;
  const rest = link.slice(LINK_PREFIX.length).split('#')[0]!;
  const q = rest.indexOf('?');
  const path = (q < 0 ? rest : rest.slice(0, q)).replace(/\/+$/, '');
  if (path !== CALLBACK_PATH) return null;
  const given = new URLSearchParams(q < 0 ? '' : rest.slice(q + 1));
  if (!given.has('code') && !given.has('error')) return null;
  const copied = new URLSearchParams();
  for (const name of FORWARDED) {
    const value = given.get(name);
    if (value !== null) copied.set(name, value);
  }
  return `/login/callback/?${copied}`;
}

function closeBrowser(shell: PhoneShell): void {
  shell
    .browser()
    .then((b) => b.close())
    .catch(() => {
      // Android has no close; the shell brings the app forward on its own.
    });
}

function removeQuietly(handle: ListenerHandle): void {
  try {
    Promise.resolve(handle.remove()).catch(() => {});
  } catch {
    // Nothing more to undo.
  }
}

/** Turns sign-in deep links into the callback route; a no-op outside the shell. */
export function startNativeDeepLinks(
  navigate: (path: string) => void,
  shell: PhoneShell = capacitorShell,
): () => void {
  if (!isNativeApp(shell)) return () => {};
  let stopped = false;
  let handle: ListenerHandle | null = null;

  const onLink = (link: string | undefined) => {
    if (stopped || !link) return;
    const route = callbackRouteOf(link);
    if (!route) return;
    if (readText(HANDLED_LINK_KEY) === link) return;
    writeText(HANDLED_LINK_KEY, link);
    closeBrowser(shell);
    navigate(route);
  };

  void (async () => {
    try {
      const app = await shell.app();
      if (stopped) return;
      const registered = await app.addListener('appUrlOpen', (e) => onLink(e?.url));
      if (stopped) {
        removeQuietly(registered);
        return;
      }
      handle = registered;
      const launch = await app.getLaunchUrl();
      onLink(launch?.url);
    } catch {
      // Without the plugin the app still works; sign-in just cannot come back.
    }
  })();

  return () => {
    stopped = true;
    if (handle) removeQuietly(handle);
    handle = null;
  };
}
