// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { readJson } from '../device/local-store';
import type { NotificationItem } from './feed';
import { deliverWebNoti, startWebNoti, WEBNOTI_SEEN_KEY } from './web-noti';

/**
 * Emptied through `length` between tests, because the fake's constructor keeps pushing to this
 * same array.
 */
const shown: string[] = [];
let permission = 'granted';

class FakeNotification {
  /**
   * A getter, so a test can change `permission` after the class has been stubbed in.
   */
  static get permission() {
    return permission;
  }
  constructor(title: string) {
    shown.push(title);
  }
}

const item = (n: number): NotificationItem => ({
  id: `i${n}`,
  icon: '🔔',
  title: `t${n}`,
  body: 'b',
  at: n,
  href: '/bookings',
});
const feed = (...ns: number[]) => ns.map(item);

/**
 * Defined on the document itself, which hides the inherited property; `configurable` lets later
 * calls redefine it.
 */
function setHidden(hidden: boolean) {
  Object.defineProperty(document, 'visibilityState', {
    configurable: true,
    get: () => (hidden ? 'hidden' : 'visible'),
  });
}

beforeEach(() => {
  localStorage.clear();
  shown.length = 0;
  permission = 'granted';
  vi.stubGlobal('Notification', FakeNotification);
  setHidden(true);
});
afterEach(() => vi.unstubAllGlobals());

describe('device notifications', () => {
  // With no seen list stored, the first pass only records ids. Showing awaits a service worker
  // lookup before constructing the notification, hence `waitFor`.
  it('records the existing feed on the first run and then shows a new item in the background', async () => {
    deliverWebNoti(feed(5, 4, 3, 2, 1));
    expect(shown).toEqual([]);
    deliverWebNoti(feed(6, 5, 4, 3, 2, 1));
    await vi.waitFor(() => expect(shown).toEqual(['t6']));
    expect(readJson(WEBNOTI_SEEN_KEY, [])).toEqual(['i6', 'i5', 'i4', 'i3', 'i2', 'i1']);
  });

  // Four items are fresh but the loop takes the first three, so the feed must be newest first. The
  // id of t2 is stored as seen all the same.
  it('shows only the three latest of four new items', async () => {
    deliverWebNoti(feed(1));
    deliverWebNoti(feed(5, 4, 3, 2, 1));
    await vi.waitFor(() => expect(shown).toEqual(['t5', 't4', 't3']));
  });

  // The pass in front stores i2 before it checks visibility, so the hidden pass finds nothing
  // fresh. The zero timeout gives a wrongly started `show` time to finish before the check.
  it('never shows later an item that arrived while the app was in front', async () => {
    deliverWebNoti(feed(1));
    setHidden(false);
    deliverWebNoti(feed(2, 1));
    setHidden(true);
    deliverWebNoti(feed(2, 1));
    await new Promise((r) => setTimeout(r, 0));
    expect(shown).toEqual([]);
  });

  // Permission is checked before storage, so a device that grants it later still gets its silent
  // first run.
  it('stores and shows nothing while permission is denied', () => {
    permission = 'denied';
    deliverWebNoti(feed(1));
    expect(localStorage.getItem(WEBNOTI_SEEN_KEY)).toBeNull();
  });

  it('keeps at most 100 seen ids', () => {
    deliverWebNoti(Array.from({ length: 120 }, (_, i) => item(i)));
    expect(readJson<string[]>(WEBNOTI_SEEN_KEY, [])).toHaveLength(100);
  });

  // The running delivery is module state: stopping clears it and allows a new one, and the last
  // call leaves none behind.
  it('runs one delivery for the whole app', () => {
    const stop = startWebNoti();
    expect(startWebNoti()).toBe(stop);
    stop();
    const again = startWebNoti();
    expect(again).not.toBe(stop);
    again();
  });
});
