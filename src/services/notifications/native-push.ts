/**
 * Push in the phone shell: the web views have no Push API, so the shell's own push
 * plugin asks for the permission and hands out the device token (FCM on Android, APNs
 * on iOS), which goes to the same server table as a browser's subscription. A tap on
 * a notification opens its page in the app.
 *
 *   off ──enable──► asking ──granted──► registering ──token──► posted
 *                      └──refused──► denied          ▲  token refreshed ─┘
 */

import { capacitorShell, isNativeApp, type ListenerHandle, type PhoneShell } from '../account/native-shell';
import { getProfile } from '../account/profile';

export type PushPermission = 'prompt' | 'prompt-with-rationale' | 'granted' | 'denied';

/** The parts of @capacitor/push-notifications this module uses. */
export interface NativePushPlugin {
  checkPermissions(): Promise<{ receive: PushPermission }>;
  requestPermissions(): Promise<{ receive: PushPermission }>;
  register(): Promise<void>;
  addListener(event: 'registration', cb: (token: { value: string }) => void): Promise<ListenerHandle>;
  addListener(event: 'registrationError', cb: (err: { error: string }) => void): Promise<ListenerHandle>;
  addListener(
    event: 'pushNotificationActionPerformed',
    cb: (action: { notification: { data?: Record<string, unknown> } }) => void,
  ): Promise<ListenerHandle>;
}

export interface NativePushDeps {
  shell: PhoneShell;
  plugin: () => Promise<NativePushPlugin>;
  /** 'android' or 'ios'. */
  platform: () => string;
  /** Hands the token to the server; true when it took it. */
  post: (kind: 'fcm' | 'apns', token: string) => Promise<boolean>;
}

const REGISTER_TIMEOUT_MS = 10_000;

export const NATIVE_PUSH_DEPS: NativePushDeps = {
  shell: capacitorShell,
  plugin: async () => (await import('@capacitor/push-notifications')).PushNotifications as NativePushPlugin,
  platform: () => {
    try {
      return (
        (globalThis as { Capacitor?: { getPlatform?: () => string } }).Capacitor?.getPlatform?.() ?? 'web'
      );
    } catch {
      return 'web';
    }
  },
  post: async (kind, token) => {
    const { getBackend } = await import('../backend');
    const r = await getBackend().invoke('push-subscribe', { body: { kind, token } });
    return r.error === null;
  },
};

export type NativePushResult = { ok: true } | { ok: false; reason: 'unsupported' | 'denied' | 'failed' };

const kindOf = (platform: string): 'fcm' | 'apns' | null =>
  platform === 'android' ? 'fcm' : platform === 'ios' ? 'apns' : null;

function quietly(handle: ListenerHandle | null): void {
  try {
    void Promise.resolve(handle?.remove()).catch(() => {});
  } catch {
    // Nothing more to undo.
  }
}

/** Asks for the permission when needed, registers with the platform and posts the token. */
export async function enableNativePush(deps: NativePushDeps = NATIVE_PUSH_DEPS): Promise<NativePushResult> {
  const kind = kindOf(deps.platform());
  if (!isNativeApp(deps.shell) || !kind) return { ok: false, reason: 'unsupported' };
  let plugin: NativePushPlugin;
  try {
    plugin = await deps.plugin();
    let { receive } = await plugin.checkPermissions();
    if (receive === 'prompt' || receive === 'prompt-with-rationale')
      ({ receive } = await plugin.requestPermissions());
    if (receive !== 'granted') return { ok: false, reason: 'denied' };
  } catch {
    return { ok: false, reason: 'failed' };
  }
  const handles: ListenerHandle[] = [];
  try {
    const token = await new Promise<string>((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error('no token')), REGISTER_TIMEOUT_MS);
      const settle = (fn: () => void) => {
        clearTimeout(timer);
        fn();
      };
      void Promise.all([
        plugin.addListener('registration', (t) => settle(() => resolve(t.value))),
        plugin.addListener('registrationError', (e) => settle(() => reject(new Error(e.error)))),
      ])
        .then((hs) => {
          handles.push(...hs);
          return plugin.register();
        })
        .catch((err) => settle(() => reject(err)));
    });
    return (await deps.post(kind, token)) ? { ok: true } : { ok: false, reason: 'failed' };
  } catch {
    return { ok: false, reason: 'failed' };
  } finally {
    for (const h of handles) quietly(h);
  }
}

/** Whether the shell may show push notifications now. */
export async function nativePushGranted(deps: NativePushDeps = NATIVE_PUSH_DEPS): Promise<boolean> {
  if (!isNativeApp(deps.shell) || !kindOf(deps.platform())) return false;
  try {
    return (await (await deps.plugin()).checkPermissions()).receive === 'granted';
  } catch {
    return false;
  }
}

/**
 * In the shell: opens the page of a tapped notification, and, once the permission is
 * granted, registers on every start so a refreshed token reaches the server.
 */
export function startNativePush(
  navigate: (path: string) => void,
  deps: NativePushDeps = NATIVE_PUSH_DEPS,
): () => void {
  const kind = kindOf(deps.platform());
  if (!isNativeApp(deps.shell) || !kind) return () => {};
  let stopped = false;
  const handles: ListenerHandle[] = [];
  const keep = (h: ListenerHandle) => (stopped ? quietly(h) : handles.push(h));
  void (async () => {
    try {
      const plugin = await deps.plugin();
      keep(
        await plugin.addListener('pushNotificationActionPerformed', (action) => {
          const url = action?.notification?.data?.url;
          // Only the app's own pages: a path, never another address.
          if (!stopped && typeof url === 'string' && url.startsWith('/') && !url.startsWith('//'))
            navigate(url);
        }),
      );
      if ((await plugin.checkPermissions()).receive !== 'granted') return;
      keep(
        await plugin.addListener('registration', (t) => {
          if (!stopped && getProfile()) void deps.post(kind, t.value).catch(() => {});
        }),
      );
      if (!stopped) await plugin.register();
    } catch {
      // Without the plugin the shell still works; it just receives no pushes.
    }
  })();
  return () => {
    stopped = true;
    for (const h of handles.splice(0)) quietly(h);
  };
}
