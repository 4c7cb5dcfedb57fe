/**
 * Device notifications while the app is open in the background: the feed items this
 * device has not seen before, shown only with the user's permission. The seen list is
 * per device; its first run records the current feed so it never floods the device.
 */

import { readJson, writeJson } from '../device/local-store';
import { buildNotifications, type NotificationItem, subscribeNotifications } from './feed';

export const WEBNOTI_SEEN_KEY = 'mbj.webnoti.seen.v1';
const SEEN_MAX = 100;
const SHOW_MAX = 3;

export type WebNotiPermission = 'default' | 'granted' | 'denied';

export function webNotiSupported(): boolean {
  return typeof window !== 'undefined' && 'Notification' in window;
}

export function webNotiPermission(): WebNotiPermission | undefined {
  if (!webNotiSupported()) return undefined;
  return Notification.permission as WebNotiPermission;
}

export async function requestWebNoti(): Promise<boolean> {
  if (!webNotiSupported()) return false;
  try {
    return (await Notification.requestPermission()) === 'granted';
  } catch {
    return false;
  }
}

function readSeen(): string[] | null {
  const stored = readJson<unknown>(WEBNOTI_SEEN_KEY, null);
  return Array.isArray(stored) ? stored.filter((id): id is string => typeof id === 'string') : null;
}

/** Shows one item; through the service worker when there is one (pages may not construct notifications on phones). */
async function show(item: NotificationItem): Promise<void> {
  const options = { body: item.body, tag: item.id, data: { url: item.href } };
  try {
    const reg = await navigator.serviceWorker?.getRegistration();
    if (reg) {
      await reg.showNotification(item.title, options);
      return;
    }
    new Notification(item.title, options);
  } catch {
    // A notification that cannot be shown is simply not shown.
  }
}

/** One delivery pass over the current feed. */
export function deliverWebNoti(items: NotificationItem[] = buildNotifications()): void {
  if (webNotiPermission() !== 'granted') return;
  const seen = readSeen();
  if (seen === null) {
    writeJson(
      WEBNOTI_SEEN_KEY,
      items.slice(0, SEEN_MAX).map((item) => item.id),
    );
    return;
  }
  const known = new Set(seen);
  const fresh = items.filter((item) => !known.has(item.id));
  if (fresh.length === 0) return;
  writeJson(WEBNOTI_SEEN_KEY, [...fresh.map((item) => item.id), ...seen].slice(0, SEEN_MAX));
  if (document.visibilityState !== 'hidden') return;
  for (const item of fresh.slice(0, SHOW_MAX)) void show(item);
}

let running: (() => void) | null = null;

export function startWebNoti(): () => void {
  if (running) return running;
  const deliver = () => {
    try {
      deliverWebNoti();
    } catch {
      // Delivery never breaks the screen it runs under.
    }
  };
  const unsubscribe = subscribeNotifications(deliver);
  const stop = () => {
    unsubscribe();
    if (running === stop) running = null;
  };
  running = stop;
  deliver();
  return stop;
}
