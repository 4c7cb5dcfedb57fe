/**
 * The service worker and this browser's Web Push subscription. The worker is
 * registered on every start (it also keeps the app openable offline); the push
 * subscription is made only after the user granted notifications, and is posted to
 * the server again on each start and sign-in so it follows the account on this device.
 */

import { isNativeApp } from '../account/native-shell';
import { getProfile, subscribeProfile } from '../account/profile';
import { enableNativePush, nativePushGranted } from './native-push';
import { requestWebNoti, webNotiPermission } from './web-noti';

export const SW_URL = '/sw.js';
const READY_TIMEOUT_MS = 5_000;

export type EnablePushResult =
  | { ok: true }
  | { ok: false; reason: 'unsupported' | 'denied' | 'signed-out' | 'off' | 'failed'; message: string };

const MESSAGES = {
  unsupported: '이 브라우저는 휴대폰 알림을 지원하지 않아요.',
  denied: '알림이 꺼져 있어요. 브라우저 설정에서 알림을 허용해주세요.',
  'signed-out': '로그인하면 알림을 받을 수 있어요.',
  off: '지금은 알림을 보낼 수 없어요. 잠시 후 다시 시도해주세요.',
  failed: '알림을 켜지 못했어요. 다시 시도해주세요.',
} as const;

const fail = (reason: keyof typeof MESSAGES): EnablePushResult => ({
  ok: false,
  reason,
  message: MESSAGES[reason],
});

export function webPushSupported(): boolean {
  return (
    typeof window !== 'undefined' &&
    'serviceWorker' in navigator &&
    'PushManager' in window &&
    !isNativeApp() &&
    window.isSecureContext
  );
}

/** Whether this device can receive server push at all: a browser with the Push API, or the phone shell. */
export function pushSupported(): boolean {
  return isNativeApp() || webPushSupported();
}

function base64UrlBytes(text: string): Uint8Array<ArrayBuffer> {
  const b64 = text.replace(/-/g, '+').replace(/_/g, '/');
  const raw = atob(b64 + '='.repeat((4 - (b64.length % 4)) % 4));
  const bytes = new Uint8Array(new ArrayBuffer(raw.length));
  for (let i = 0; i < raw.length; i++) bytes[i] = raw.charCodeAt(i);
  return bytes;
}

async function backendCall(
  name: string,
  body?: unknown,
): Promise<{ ok: boolean; json: Record<string, unknown> }> {
  const { getBackend } = await import('../backend');
  const r = await getBackend().invoke<Record<string, unknown>>(name, body === undefined ? {} : { body });
  return { ok: r.error === null, json: r.data ?? {} };
}

async function readyRegistration(): Promise<ServiceWorkerRegistration | null> {
  const timeout = new Promise<null>((resolve) => setTimeout(() => resolve(null), READY_TIMEOUT_MS));
  return Promise.race([navigator.serviceWorker.ready, timeout]);
}

async function postSubscription(sub: PushSubscription): Promise<boolean> {
  return (await backendCall('push-subscribe', sub.toJSON())).ok;
}

/**
 * Turns on server push for this device (My's switch and the feed call it): asks for
 * the permission when needed, then subscribes — with the server's key in a browser,
 * through the push plugin in the phone shell — and hands the subscription to the server.
 */
export async function enablePush(): Promise<EnablePushResult> {
  if (isNativeApp()) {
    if (!getProfile()) return fail('signed-out');
    const native = await enableNativePush();
    return native.ok ? native : fail(native.reason);
  }
  if (!webPushSupported()) return fail('unsupported');
  if (!getProfile()) return fail('signed-out');
  if (webNotiPermission() !== 'granted' && !(await requestWebNoti())) return fail('denied');
  try {
    const reg = await readyRegistration();
    if (!reg) return fail('failed');
    let sub = await reg.pushManager.getSubscription();
    if (!sub) {
      const key = await backendCall('push-key');
      const publicKey = key.json.publicKey;
      if (!key.ok || typeof publicKey !== 'string') return fail('off');
      sub = await reg.pushManager.subscribe({
        userVisibleOnly: true,
        applicationServerKey: base64UrlBytes(publicKey),
      });
    }
    return (await postSubscription(sub)) ? { ok: true } : fail('failed');
  } catch {
    return fail('failed');
  }
}

/** Whether this browser holds a push subscription now. */
export async function pushEnabled(): Promise<boolean> {
  if (isNativeApp()) return nativePushGranted();
  if (!webPushSupported() || webNotiPermission() !== 'granted') return false;
  try {
    const reg = await navigator.serviceWorker.getRegistration();
    return !!(await reg?.pushManager.getSubscription());
  } catch {
    return false;
  }
}

/** Turns server push off for this browser (the server forgets the subscription). */
export async function disablePush(): Promise<EnablePushResult> {
  if (!webPushSupported()) return fail('unsupported');
  try {
    const reg = await navigator.serviceWorker.getRegistration();
    const sub = await reg?.pushManager.getSubscription();
    if (!sub) return { ok: true };
    await backendCall('push-unsubscribe', { endpoint: sub.endpoint });
    await sub.unsubscribe();
    return { ok: true };
  } catch {
    return fail('failed');
  }
}

/** Re-posts an existing subscription for the account signed in now. */
async function refreshSubscription(): Promise<void> {
  if (!getProfile() || webNotiPermission() !== 'granted') return;
  const reg = await navigator.serviceWorker.getRegistration();
  const sub = await reg?.pushManager.getSubscription();
  if (sub) await postSubscription(sub);
}

/** Registers the service worker and keeps the subscription with the signed-in account. */
export function startDevicePush(): () => void {
  if (typeof window === 'undefined' || !('serviceWorker' in navigator) || isNativeApp()) return () => {};
  let stopped = false;
  const refresh = () => {
    if (!stopped && webPushSupported()) void refreshSubscription().catch(() => {});
  };
  navigator.serviceWorker
    .register(SW_URL, { scope: '/' })
    .then(refresh)
    .catch(() => {
      // Without a worker the app still runs online; offline opening is what is lost.
    });
  let signedIn = !!getProfile();
  const unsubscribe = subscribeProfile(() => {
    const now = !!getProfile();
    if (now && !signedIn) refresh();
    signedIn = now;
  });
  return () => {
    stopped = true;
    unsubscribe();
  };
}
