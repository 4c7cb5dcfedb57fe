/// <reference lib="webworker" />
/**
 * The app's service worker, built by scripts/postbuild.mjs over the static export:
 * - Offline: every page shell and script of this deployment is precached at install,
 *   and pages are answered from that cache. A new deployment's worker precaches its own
 *   set, waits until no tab of the old one is open, then takes over and drops the old
 *   cache: one version at a time, never a mix.
 * - Push: shows the server's messages and opens their page on a tap.
 */
import { type PrecacheEntry, Serwist } from 'serwist';

declare const self: ServiceWorkerGlobalScope & { __SW_MANIFEST: (PrecacheEntry | string)[] | undefined };

const serwist = new Serwist({
  precacheEntries: self.__SW_MANIFEST,
  precacheOptions: {
    cleanupOutdatedCaches: true,
    // Pages read their query on the device (/review/?order=…): the shell is the same.
    ignoreURLParametersMatching: [/.*/],
    directoryIndex: 'index.html',
    // In-app links may leave out the trailing slash ("/bookings").
    urlManipulation: ({ url }) =>
      url.pathname.endsWith('/') || /\.[a-z0-9]+$/i.test(url.pathname)
        ? []
        : [new URL(`${url.pathname}/index.html`, url.origin)],
  },
  skipWaiting: false,
  clientsClaim: true,
  navigationPreload: false,
  disableDevLogs: true,
});
serwist.addEventListeners();

interface PushPayload {
  title?: string;
  body?: string;
  tag?: string;
  url?: string;
}

function readPayload(event: PushEvent): PushPayload {
  try {
    return (event.data?.json() as PushPayload | undefined) ?? {};
  } catch {
    return { body: event.data?.text() };
  }
}

/** Only our own pages open from a notification. */
function sameOriginPath(url: unknown): string {
  if (typeof url !== 'string') return '/';
  try {
    const u = new URL(url, self.location.origin);
    return u.origin === self.location.origin ? `${u.pathname}${u.search}` : '/';
  } catch {
    return '/';
  }
}

/** Brings a window of the app to the page: an open one if there is one, else a new one. */
async function openPage(path: string): Promise<void> {
  const windows = await self.clients.matchAll({ type: 'window', includeUncontrolled: true });
  const target = new URL(path, self.location.origin).href;
  const open = windows.find((c) => c.url === target) ?? windows[0];
  if (open) {
    const moved = open.url === target ? open : ((await open.navigate(target).catch(() => null)) ?? open);
    await moved.focus().catch(() => undefined);
    return;
  }
  await self.clients.openWindow(target);
}

function keepAlive(event: ExtendableEvent, work: Promise<unknown>): void {
  try {
    event.waitUntil(work);
  } catch {
    // An event raised by a script (not the browser) cannot be extended; the work still runs.
  }
}

self.addEventListener('push', (event) => {
  const data = readPayload(event);
  keepAlive(
    event,
    self.registration.showNotification(data.title ?? '물빛지기', {
      body: data.body ?? '',
      tag: data.tag,
      icon: '/icon.svg',
      data: { url: sameOriginPath(data.url) },
    }),
  );
});

self.addEventListener('notificationclick', (event) => {
  event.notification.close();
  keepAlive(event, openPage(sameOriginPath(event.notification.data?.url)));
});
