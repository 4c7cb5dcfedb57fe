// @vitest-environment jsdom
import { beforeEach, describe, expect, it } from 'vitest';
import { DAY, HOUR, makeDeal, participant, slotIn, storeDeals, T0 } from '../deals/deal-fixtures.testing';
import { MY_PARTS_KEY } from '../deals/deals';
import { writeJson } from '../device/local-store';
import { PREF_KEYS, setPref } from '../device/prefs';
import { ORDERS_KEY, type Order } from '../orders/orders';
import { REVIEWS_KEY } from '../reviews/reviews';
import {
  buildNotifications,
  markNotificationsRead,
  NOTI_EVENT,
  NOTI_READ_KEY,
  subscribeNotifications,
  unreadCount,
} from './feed';

const NOW = T0;

/**
 * A waiting order made two hours ago and updated one hour ago. The two times differ so that a case
 * can tell which one an item was dated by.
 */
function order(fields: Partial<Order>): Order {
  return {
    id: 'O1',
    createdAt: NOW - 2 * HOUR,
    updatedAt: NOW - HOUR,
    status: '배차요청',
    kind: '배관청소',
    title: '배관청소 24평',
    address: '101동 1001호',
    area: '수원시',
    ...fields,
  };
}

/**
 * Stores this order as the whole list and runs the real feed over it. The icon is dropped, so
 * changing an emoji breaks no case.
 */
const only = (o: Order, now = NOW) => {
  writeJson(ORDERS_KEY, [o]);
  return buildNotifications(now).map(({ id, title, body, at, href }) => ({ id, title, body, at, href }));
};

// The feed is derived from localStorage, so records left by one test would show up as items in the
// next.
beforeEach(() => localStorage.clear());

describe('order items', () => {
  // These two visits lie on either side of the feed's 24-hour limit: 23 hours ahead gives the
  // reminder, 25 hours ahead gives the plain confirmation.
  const visit23 = slotIn(1, 8); // 23 h after 09:00 Korea time
  const visit25 = slotIn(1, 10);
  // Each row overrides fields of the waiting order; null means that no item may come out. The
  // reminder is dated visit minus one day, so NOW + 23 h - 24 h gives NOW - 1 h. For the filter
  // installed 61 days ago, D-29 puts the due date at NOW + 29 days, and taking off the 30-day lead
  // gives NOW - 1 day.
  it.each<[string, Partial<Order>, Record<string, unknown> | null]>([
    ['a waiting order', {}, { id: 'O1:dispatch', title: '담당기사 확인 중', at: NOW - 2 * HOUR }],
    [
      'arrival wins over en route',
      { status: '기사배정', enRouteAt: NOW - 30 * 60_000, arrivedAt: NOW - 60_000 },
      { id: 'O1:arrived', title: '기사님이 도착했어요', at: NOW - 60_000 },
    ],
    [
      'a counter-proposal',
      { status: '기사배정', scheduleStatus: 'COUNTERED', counterSlot: slotIn(3, 14), assignedAt: NOW - HOUR },
      { id: 'O1:counter', title: '기사님이 다른 일정을 제안했어요', at: NOW - HOUR },
    ],
    [
      'a confirmed visit 23 hours ahead, dated 1 hour ago',
      { status: '기사배정', scheduleStatus: 'CONFIRMED', visitSlot: visit23 },
      { id: 'O1:dminus1', title: '내일 오전 8시 방문 예정이에요', at: NOW - HOUR },
    ],
    [
      'a confirmed visit 25 hours ahead',
      { status: '기사배정', scheduleStatus: 'CONFIRMED', visitSlot: visit25, assignedAt: NOW - 3 * HOUR },
      { id: 'O1:slotok', title: '방문 일정이 확정됐어요', at: NOW - 3 * HOUR },
    ],
    [
      'an assignment still being agreed',
      { status: '기사배정', scheduleStatus: 'PROPOSED' },
      { id: 'O1:assign', body: '배관청소 24평 · 일정 조율 중', at: NOW - 2 * HOUR },
    ],
    [
      'work done',
      { status: '작업완료', workDoneAt: NOW - 5 * 60_000 },
      { id: 'O1:workdone', at: NOW - 5 * 60_000 },
    ],
    [
      'settled without a review',
      { status: '정산완료' },
      { id: 'O1:review', href: '/review?order=O1', at: NOW - HOUR },
    ],
    ['cancelled', { status: '취소' }, null],
    [
      'a self-install filter 61 days after installation',
      { kind: '필터', status: '배송중', installedAt: NOW - 61 * DAY, refillCount: 2 },
      {
        id: 'O1:dday',
        title: '계량기필터 교체 D-29',
        body: '리필 2개 보유 · 미리 준비하세요',
        at: NOW - DAY,
        href: '/filter/refill',
      },
    ],
    [
      'a filter past its due date keeps its item',
      { kind: '필터', status: '배송중', installedAt: NOW - 92 * DAY },
      { id: 'O1:dday', title: '계량기필터 교체 D+2' },
    ],
    [
      'a filter being shipped',
      { kind: '필터', status: '배송중', createdAt: NOW - HOUR },
      { id: 'O1:ship:배송중', title: '필터가 배송 중이에요', at: NOW - HOUR + DAY },
    ],
    [
      'a cancelled self-install filter with an installation date',
      { kind: '필터', status: '취소', installedAt: NOW - 70 * DAY },
      null,
    ],
  ])('%s', (_label, fields, expected) => {
    const items = only(order(fields));
    // Comparing the whole array also proves that one order gives a single item, even when several
    // of its fields could each have produced one.
    if (expected === null) expect(items).toEqual([]);
    else expect(items).toEqual([expect.objectContaining(expected)]);
  });

  it('gives nothing for a settled order already reviewed', () => {
    // The review is tied to the order by orderId; without this record the same settled order gives
    // the review request, as the table above shows.
    writeJson(REVIEWS_KEY, [
      { id: 'R1', orderId: 'O1', kind: '배관청소', stars: 5, text: '좋아요', createdAt: NOW },
    ]);
    expect(only(order({ status: '정산완료' }))).toEqual([]);
  });
});

describe('group purchase items', () => {
  // Stores the deal and the record that this device takes part in it as pid. The feed needs both,
  // since a deal item is built from the deal together with the participant.
  const mine = (deal: ReturnType<typeof makeDeal>, pid = 'P1') => {
    storeDeals(deal);
    writeJson(MY_PARTS_KEY, [{ dealId: deal.id, participantId: pid }]);
    return buildNotifications(NOW).map((i) => i.title);
  };
  // Numbers the participants from P1, so with one household or more the default pid of mine is
  // among them.
  const households = (n: number) => Array.from({ length: n }, (_, i) => participant(`P${i + 1}`, 'PLEDGED'));

  // The first two rows fix the edge of the recruiting notice: 5 - 2 leaves 3 missing and gives an
  // item, 5 - 1 leaves 4 and gives none. The two expired rows differ only in the payment state,
  // which decides whether the notice appears.
  it.each([
    ['3 missing of 5', { threshold: 5, participants: households(2) }, ['공구 성사까지 3명!']],
    ['4 missing of 5', { threshold: 5, participants: households(1) }, []],
    [
      'confirmed, slots sent',
      {
        status: 'CONFIRMED',
        participants: [participant('P1', 'CHARGED', { availableSlots: [slotIn(5, 10)] })],
      },
      ['공구가 성사됐어요'],
    ],
    [
      'confirmed, no slots',
      { status: 'CONFIRMED', participants: households(1) },
      ['가능한 시간을 알려주세요'],
    ],
    [
      'scheduled within a day',
      { status: 'SCHEDULED', participants: [participant('P1', 'CHARGED', { slot: slotIn(1, 8) })] },
      ['내일 우리 집 공구 시공이에요'],
    ],
    [
      'scheduled without a slot',
      { status: 'SCHEDULED', participants: households(1) },
      ['시공 시각 재배정 대기 중'],
    ],
    [
      'expired, released',
      { status: 'EXPIRED', participants: [participant('P1', 'RELEASED')] },
      ['공구가 무산됐어요'],
    ],
    ['expired, charged', { status: 'EXPIRED', participants: [participant('P1', 'CHARGED')] }, []],
    ['settled', { status: 'SETTLED', participants: households(1) }, []],
  ] as const)('%s', (_label, fields, titles) => {
    expect(mine(makeDeal(fields as Parameters<typeof makeDeal>[0]))).toEqual(titles);
  });
});

describe('subsidy items and the order of the list', () => {
  it('announces the home programme only while it takes applications', () => {
    // Both settings are made before the feed is built: the home's code leads to its region's
    // programme, and the alert switch is stored as a real boolean.
    setPref(PREF_KEYS.myHome, 'A13800001');
    setPref(PREF_KEYS.subsidyAlert, true);
    const titles = (at: number) => buildNotifications(at).map((i) => i.id);
    // Months count from zero in Date.UTC, so these are 23 March and 8 May 2026. The checks step
    // one millisecond outside each end.
    const open = Date.UTC(2026, 2, 23, 0);
    const close = Date.UTC(2026, 4, 8, 0);
    expect(titles(open - 1)).toEqual([]);
    expect(titles(open)).toHaveLength(1);
    expect(titles(close + 1)).toEqual([]);
  });

  it('sorts latest first, keeping ties in collection order', () => {
    // A and C share a time and B is newer, so B must move to the front while A stays ahead of C.
    writeJson(ORDERS_KEY, [
      order({ id: 'A', createdAt: NOW - 3 * HOUR }),
      order({ id: 'B', createdAt: NOW - HOUR }),
      order({ id: 'C', createdAt: NOW - 3 * HOUR }),
    ]);
    expect(buildNotifications(NOW).map((i) => i.id)).toEqual(['B:dispatch', 'A:dispatch', 'C:dispatch']);
  });
});

describe('unread', () => {
  it('counts items later than the last opening, and future items stay unread', () => {
    // A is dated an hour ago. F is dated a day after its creation, which is 23 hours from NOW, so
    // reading the feed at NOW covers A but not F.
    writeJson(ORDERS_KEY, [
      order({ id: 'A', createdAt: NOW - HOUR }),
      order({ id: 'F', kind: '필터', status: '배송중', createdAt: NOW - HOUR }),
    ]);
    expect(unreadCount(NOW)).toBe(2);
    markNotificationsRead(NOW);
    expect(unreadCount(NOW)).toBe(1); // the shipping item dated tomorrow
  });

  // The blank text has its own row because Number('') is 0, which would make everything unread
  // instead of nothing.
  it.each([['not a number'], ['']])('reads a stored value %j as nothing unread', (text) => {
    writeJson(ORDERS_KEY, [order({})]);
    localStorage.setItem(NOTI_READ_KEY, text);
    expect(unreadCount(NOW)).toBe(0);
  });

  it('raises the feed notice when the feed is marked read', () => {
    // Two of the three notices must count: the one raised by marking the feed read and the orders
    // event. The last is sent after stop() and must not arrive.
    let calls = 0;
    const stop = subscribeNotifications(() => {
      calls += 1;
    });
    markNotificationsRead();
    window.dispatchEvent(new Event('mbj:orders'));
    stop();
    window.dispatchEvent(new Event(NOTI_EVENT));
    expect(calls).toBe(2);
  });
});
