// @vitest-environment jsdom
import { describe, expect, it, vi } from 'vitest';
import type { ListenerHandle, PhoneShell } from '../account/native-shell';
import { writeProfile } from '../account/profile';
import {
  enableNativePush,
  type NativePushDeps,
  type NativePushPlugin,
  type PushPermission,
  startNativePush,
} from './native-push';

/**
 * A parameter of type never lets callbacks for differing events share one list; emit casts them
 * back before calling.
 */
type Listener = (arg: never) => void;

/** The push plugin as a phone would answer: a permission, then a token on register(). */
function fakePlugin(opts: {
  permission: PushPermission;
  /**
   * What the permission becomes once asked for; left out, asking changes nothing.
   */
  afterAsk?: PushPermission;
  /**
   * Sent one by one after each register() call, following the error if there is one.
   */
  tokens?: string[];
  error?: string;
}) {
  const listeners = new Map<string, Listener[]>();
  let permission = opts.permission;
  // Calls the listeners synchronously, so a test can check their effects on the next line.
  const emit = (event: string, arg: unknown) => {
    for (const l of listeners.get(event) ?? []) (l as (a: unknown) => void)(arg);
  };
  const plugin = {
    checkPermissions: vi.fn(async () => ({ receive: permission })),
    requestPermissions: vi.fn(async () => {
      permission = opts.afterAsk ?? permission;
      return { receive: permission };
    }),
    register: vi.fn(async () => {
      // Delays the answer to a microtask, so it comes after register() has been called and not
      // from inside the call, as with a real device.
      queueMicrotask(() => {
        if (opts.error) emit('registrationError', { error: opts.error });
        for (const value of opts.tokens ?? []) emit('registration', { value });
      });
    }),
    addListener: vi.fn(async (event: string, cb: Listener): Promise<ListenerHandle> => {
      // Adding and removing both store a new array, so a listener removed while emit is looping
      // does not disturb that loop.
      listeners.set(event, [...(listeners.get(event) ?? []), cb]);
      return {
        remove: () =>
          void listeners.set(
            event,
            (listeners.get(event) ?? []).filter((l) => l !== cb),
          ),
      };
    }),
  };
  // The same object is returned twice: typed for the code under test, and raw so the mock call
  // counts stay reachable.
  return { plugin: plugin as unknown as NativePushPlugin, raw: plugin, emit, listeners };
}

const shell = (native: boolean) => ({ isNative: () => native }) as unknown as PhoneShell;

/**
 * Records every post and always accepts it, so a failed result in these tests comes from the
 * permission, the registration or the platform.
 */
function deps(plugin: NativePushPlugin, platform = 'android', native = true) {
  const posted: [string, string][] = [];
  const d: NativePushDeps = {
    shell: shell(native),
    plugin: async () => plugin,
    platform: () => platform,
    post: async (kind, token) => {
      posted.push([kind, token]);
      return true;
    },
  };
  return { d, posted };
}

describe('enableNativePush', () => {
  // The token is the same in both successful rows, so the posted kind, fcm or apns, depends on the
  // platform alone. A refusal must end before register() is called.
  it.each([
    [
      'granted after asking, Android',
      'prompt',
      'granted',
      'android',
      { ok: true },
      [['fcm', 'tok-android-0001']],
    ],
    ['already granted, iOS', 'granted', undefined, 'ios', { ok: true }, [['apns', 'tok-android-0001']]],
    ['refused', 'prompt', 'denied', 'android', { ok: false, reason: 'denied' }, []],
    ['denied before', 'denied', undefined, 'android', { ok: false, reason: 'denied' }, []],
  ] as const)('%s', async (_label, permission, afterAsk, platform, result, posts) => {
    const { plugin, raw } = fakePlugin({ permission, afterAsk, tokens: ['tok-android-0001'] });
    const { d, posted } = deps(plugin, platform);
    expect(await enableNativePush(d)).toEqual(result);
    expect(posted).toEqual(posts);
    expect(raw.register).toHaveBeenCalledTimes(result.ok ? 1 : 0);
  });

  it('fails on a registration error, and outside the shell', async () => {
    // The error event settles the wait at once; without it the call would run until its ten-second
    // timeout.
    const failing = fakePlugin({ permission: 'granted', error: 'no play services' });
    expect(await enableNativePush(deps(failing.plugin).d)).toEqual({ ok: false, reason: 'failed' });
    const web = fakePlugin({ permission: 'granted', tokens: ['x'] });
    expect(await enableNativePush(deps(web.plugin, 'web', false).d)).toEqual({
      ok: false,
      reason: 'unsupported',
    });
  });
});

describe('startNativePush', () => {
  it('posts a refreshed token again and opens a tapped notification’s page', async () => {
    // A token from startNativePush is posted only while a profile exists, so one is written first.
    writeProfile({ id: 'u1', nickname: '회원' });
    const { plugin, emit } = fakePlugin({ permission: 'granted', tokens: ['tok-first-000000000001'] });
    const { d, posted } = deps(plugin);
    const opened: string[] = [];
    const stop = startNativePush((p) => opened.push(p), d);
    // The setup runs on after startNativePush returns. The tap listener is added before the
    // registration one, so a posted token shows that both are in place.
    await vi.waitFor(() => expect(posted).toEqual([['fcm', 'tok-first-000000000001']]));
    emit('registration', { value: 'tok-second-00000000002' });
    emit('pushNotificationActionPerformed', { notification: { data: { url: '/bookings/' } } });
    // Only a path beginning with a single slash is opened, so this full address must leave the
    // list unchanged.
    emit('pushNotificationActionPerformed', { notification: { data: { url: 'https://evil.example/' } } });
    expect(posted.at(-1)).toEqual(['fcm', 'tok-second-00000000002']);
    expect(opened).toEqual(['/bookings/']);
    // After stopping, even a path that was accepted before must no longer navigate.
    stop();
    emit('pushNotificationActionPerformed', { notification: { data: { url: '/my/' } } });
    expect(opened).toEqual(['/bookings/']);
  });
});
