/**
 * The customer's notification feed: derived on every call from the records on the
 * device and the clock, never stored. The only stored state is when the feed was
 * last opened; an item is unread when its own time is later.
 */

import { fmtHour, fmtSlot, type Slot, slotHour, slotToEpoch } from '../catalogue/slots';
import { getComplex } from '../complexes/complexes';
import {
  activeCount,
  DEALS_EVENT,
  dealDday,
  type MyDeal,
  myDeals,
  participantSlot,
} from '../deals/deal-store';
import { emitChange, listenEvent, readText, subscribeChange, writeText } from '../device/local-store';
import { getPref, PREF_KEYS } from '../device/prefs';
import { filterDday, filterDueAt, isSelfInstallFilter, shippingStage } from '../orders/order-rules';
import { listOrders, ORDERS_EVENT, type Order } from '../orders/orders';
import { hasReview, REVIEWS_EVENT } from '../reviews/review-store';
import { applyState, findSubsidy, subsidyAlertTargets } from '../subsidies/subsidies';

/**
 * The id joins the record's id with its stage, so a record that moves on gets a new id. The time
 * in `at` sets both the place in the list and whether the item is unread, and it may lie in the
 * future.
 */
export interface NotificationItem {
  id: string;
  icon: string;
  title: string;
  body: string;
  at: number;
  href: string;
}

/**
 * Holds the time of the last opening as decimal milliseconds in plain text.
 */
export const NOTI_READ_KEY = 'mbj.noti.read.v1';
export const NOTI_EVENT = 'mbj:noti';

const DAY_MS = 86_400_000;
/**
 * 30 days in milliseconds. It matches the dday limit of 30 in selfInstallItem, so the reminder is
 * dated to when its window opens; change the two together.
 */
const DUE_LEAD_MS = 2_592_000_000;
const BOOKINGS = '/bookings';

/** "D-3", on the day "D-0", past it "D+2" (as the bookings reminder words it). */
function ddayText(dday: number): string {
  return dday >= 0 ? `D-${dday}` : `D+${-dday}`;
}

/**
 * A start that has passed or is exactly now does not count, while one exactly 24 hours ahead does.
 */
function withinDay(slot: Slot, now: number): boolean {
  const start = slotToEpoch(slot);
  return start > now && start - now <= DAY_MS;
}

function selfInstallItem(o: Order, now: number): NotificationItem | null {
  const dday = filterDday(o, now);
  const due = filterDueAt(o);
  // There is no lower limit, so an overdue filter keeps its reminder. This check comes before the
  // shipping stage, so a due replacement wins over any delivery notice.
  if (dday !== null && due !== null && dday <= 30) {
    return {
      id: `${o.id}:dday`,
      icon: '🚿',
      title: `계량기필터 교체 ${ddayText(dday)}`,
      body: `리필 ${o.refillCount ?? 0}개 보유 · 미리 준비하세요`,
      at: due - DUE_LEAD_MS,
      href: '/filter/refill',
    };
  }
  const stage = shippingStage(o, now);
  if (stage === null) return null;
  // The stage is part of the id, so each step of the delivery is a separate item.
  const ship = (title: string, body: string, at: number): NotificationItem => ({
    id: `${o.id}:ship:${stage}`,
    icon: '📦',
    title,
    body: `${o.title} · ${body}`,
    at,
    href: BOOKINGS,
  });
  if (stage === '배송준비') return ship('필터 배송 준비 중', '곧 출고돼요', o.createdAt);
  // Delivery items are dated by fixed steps from the order's creation: none for preparing, one day
  // for shipping, two days for arrived.
  if (stage === '배송중') return ship('필터가 배송 중이에요', '내일이면 도착해요', o.createdAt + DAY_MS);
  return ship('필터가 도착했어요', '설치 영상 보고 10분이면 끝나요', o.createdAt + 2 * DAY_MS);
}

/**
 * Gives at most one item per order, the one for its present state; earlier states leave no trace
 * in the feed.
 */
function orderItem(o: Order, now: number): NotificationItem | null {
  if (isSelfInstallFilter(o)) return selfInstallItem(o, now);
  const item = (id: string, icon: string, title: string, body: string, at: number, href = BOOKINGS) => ({
    id: `${o.id}:${id}`,
    icon,
    title,
    body,
    at,
    href,
  });
  // Orders without an assignment time are dated by their creation, so `at` is still a number.
  const assigned = o.assignedAt ?? o.createdAt;
  switch (o.status) {
    case '배차요청':
      return item('dispatch', '🧰', '담당기사 확인 중', `${o.title} · 수락하면 알려드려요`, o.createdAt);
    case '기사배정':
      // The order of these checks is the priority: arrival, then departure, then the state of the
      // schedule. An order that has arrived usually still carries enRouteAt, so testing departure
      // first would hide the arrival.
      if (o.arrivedAt !== undefined) {
        return item('arrived', '📍', '기사님이 도착했어요', `${o.title} · 작업을 시작해요`, o.arrivedAt);
      }
      if (o.enRouteAt !== undefined) {
        return item('enroute', '🚗', '기사님이 출발했어요', `${o.title} · 곧 도착해요`, o.enRouteAt);
      }
      // The slot is required too, because the text formats it; a counter-proposal without one
      // falls through to the general assignment item.
      if (o.scheduleStatus === 'COUNTERED' && o.counterSlot) {
        const body = `${fmtSlot(o.counterSlot)} 어떠세요? 확인하고 결정해주세요`;
        return item('counter', '📅', '기사님이 다른 일정을 제안했어요', body, assigned);
      }
      if (o.scheduleStatus === 'CONFIRMED' && o.visitSlot) {
        // The reminder is dated one day before the visit, which is never later than now inside
        // this window. Once the visit's start has passed, the order goes back to the confirmed
        // item below.
        if (withinDay(o.visitSlot, now)) {
          const title = `내일 ${fmtHour(slotHour(o.visitSlot))} 방문 예정이에요`;
          const body = `${o.title} · 양수기함·현관 접근을 미리 확인해주세요`;
          return item('dminus1', '⏰', title, body, slotToEpoch(o.visitSlot) - DAY_MS);
        }
        return item(
          'slotok',
          '✅',
          '방문 일정이 확정됐어요',
          `${o.title} · ${fmtSlot(o.visitSlot)}`,
          assigned,
        );
      }
      return item(
        'assign',
        '🧰',
        '기사 배정 완료',
        o.visitSlot ? `${o.title} · ${fmtSlot(o.visitSlot)}` : `${o.title} · 일정 조율 중`,
        assigned,
      );
    case '작업완료':
      return item(
        'workdone',
        '✅',
        '작업이 끝났어요',
        '전후 사진 확인하고 결제해주세요',
        o.workDoneAt ?? o.updatedAt ?? o.createdAt,
      );
    case '정산완료':
      // Once the review exists, the settled order leaves the feed.
      if (hasReview(o.id)) return null;
      return item(
        'review',
        '⭐',
        '후기를 남겨주세요',
        `${o.title} 어떠셨나요? 이웃에게 큰 도움이 돼요`,
        o.updatedAt ?? o.createdAt,
        `/review?order=${o.id}`,
      );
    // Any other status, such as a cancelled order, gives no item.
    default:
      return null;
  }
}

function dealItem({ deal, participant }: MyDeal, now: number): NotificationItem | null {
  const what = `${deal.kaptName} ${deal.service}`;
  const item = (id: string, icon: string, title: string, body: string, at: number) => ({
    id: `${deal.id}:${id}`,
    icon,
    title,
    body,
    at,
    href: BOOKINGS,
  });
  const changed = deal.updatedAt ?? deal.openedAt;
  switch (deal.status) {
    case 'RECRUITING': {
      // Shown only when one to three households are missing. With a threshold of 5, two active
      // ones leave 3 and give the item; one leaves 4 and gives none, and a deal already at its
      // threshold gives none either.
      const missing = deal.threshold - activeCount(deal);
      if (missing < 1 || missing > 3) return null;
      return item(
        'near',
        '🤝',
        `공구 성사까지 ${missing}명!`,
        `${what} · 마감 D-${dealDday(deal, now)}`,
        changed,
      );
    }
    case 'CONFIRMED':
      // A missing list and an empty one are treated alike: the participant is still asked for
      // times.
      return (participant.availableSlots?.length ?? 0) > 0
        ? item(
            'confirmed',
            '🎉',
            '공구가 성사됐어요',
            `${what} · 기사님이 시공 시각을 배정하면 알려드려요`,
            changed,
          )
        : item(
            'askslots',
            '⏳',
            '가능한 시간을 알려주세요',
            `${what} · 안 내시면 기사님이 임의로 시간을 정해요`,
            changed,
          );
    case 'SCHEDULED': {
      const slot = participantSlot(deal, participant);
      const scheduled = deal.scheduledAt ?? deal.openedAt;
      // A scheduled deal can still lack a slot for this participant, so this must come before the
      // code that formats the slot.
      if (!slot) {
        return item(
          'reassign',
          '⏳',
          '시공 시각 재배정 대기 중',
          `${what} · 기사님이 다시 배정하면 알려드려요`,
          scheduled,
        );
      }
      if (withinDay(slot, now)) {
        const body = `${what} · ${fmtSlot(slot)} · 양수기함 접근을 확인해주세요`;
        return item('dminus1', '⏰', '내일 우리 집 공구 시공이에요', body, slotToEpoch(slot) - DAY_MS);
      }
      const body = `${what} · ${fmtSlot(slot)} · 변경·철회는 이틀 전까지`;
      return item('slot', '📅', '우리 집 시공 시각이 정해졌어요', body, scheduled);
    }
    case 'COMPLETED':
      return item(
        'done',
        '✅',
        '공구 시공이 끝났어요',
        '확인하고 마무리해주세요',
        deal.completedAt ?? deal.openedAt,
      );
    case 'EXPIRED':
      // The text says that nothing was charged, so it is shown only for a released or refunded
      // payment.
      if (participant.pay !== 'RELEASED' && participant.pay !== 'REFUNDED') return null;
      return item(
        'expired',
        '😔',
        '공구가 무산됐어요',
        '청구된 금액은 없어요 · 다음 모집 때 다시 만나요',
        deal.updatedAt ?? deal.deadline,
      );
    default:
      return null;
  }
}

function subsidyItems(now: number): NotificationItem[] {
  // Preferences are read as unknown and checked here, so a stored value of the wrong type counts
  // as no home, no regions or alert off.
  const code = getPref<unknown>(PREF_KEYS.myHome, null);
  const home = typeof code === 'string' && code ? getComplex(code) : undefined;
  const program = home ? findSubsidy(home.sigungu, home.sido) : undefined;
  const regions = getPref<unknown>(PREF_KEYS.subsidyAlertRegions, {});
  const general = getPref<unknown>(PREF_KEYS.subsidyAlert, false) === true;
  // An array is also an object to typeof, hence the separate test.
  const regionMap =
    regions && typeof regions === 'object' && !Array.isArray(regions)
      ? (regions as Record<string, boolean>)
      : {};
  return subsidyAlertTargets(regionMap, general, program).flatMap((p) => {
    const state = applyState(p, now);
    if (state.phase !== '접수중') return [];
    // A missing or unreadable start date becomes NaN, which the sort below could not order, so the
    // item then takes the current time.
    const start = p.applyStart ? Date.parse(`${p.applyStart}T00:00:00Z`) : Number.NaN;
    return [
      {
        id: `subsidy:${p.code}:open`,
        icon: '🏛️',
        title: `지원금 접수 중 · D-${state.daysLeft}`,
        body: `${p.sigungu} ${p.programName}`,
        at: Number.isNaN(start) ? now : start,
        href: '/subsidy',
      },
    ];
  });
}

/** Every notification for now, latest first (a stable sort keeps ties in collection order). */
export function buildNotifications(now: number = Date.now()): NotificationItem[] {
  const items: NotificationItem[] = [];
  for (const order of listOrders()) {
    const item = orderItem(order, now);
    if (item) items.push(item);
  }
  for (const pair of myDeals(now)) {
    const item = dealItem(pair, now);
    if (item) items.push(item);
  }
  // Orders, then deals, then subsidies: this is the order that items with equal times keep.
  items.push(...subsidyItems(now));
  return items.sort((a, b) => b.at - a.at);
}

/** The last time the feed was opened; missing is 0, anything not a number is NaN (nothing unread). */
function lastReadAt(): number {
  const text = readText(NOTI_READ_KEY);
  if (text === null) return 0;
  // Number('') is 0, which would read as never opened, so blank text is turned into NaN by hand.
  return text.trim() === '' ? Number.NaN : Number(text);
}

/**
 * The comparison is strict, so an item dated exactly at the last opening is read. Against NaN it
 * is false for every item.
 */
export function isUnread(item: NotificationItem, readAt: number = lastReadAt()): boolean {
  return item.at > readAt;
}

export function markNotificationsRead(now: number = Date.now()): void {
  // Written before the notice goes out, so a listener that counts again at once sees the new time.
  writeText(NOTI_READ_KEY, String(now));
  emitChange(NOTI_EVENT);
}

export function unreadCount(now: number = Date.now()): number {
  // Read once, so the whole list is measured against the same time and storage is not read again
  // for each item.
  const readAt = lastReadAt();
  return buildNotifications(now).filter((item) => isUnread(item, readAt)).length;
}

/** Calls `listener` whenever anything the feed is built from may have changed. */
export function subscribeNotifications(listener: () => void): () => void {
  const stops = [ORDERS_EVENT, REVIEWS_EVENT, DEALS_EVENT, NOTI_EVENT].map((event) =>
    // subscribeChange also listens to the cross-window notice; one is enough.
    event === NOTI_EVENT ? subscribeChange(event, listener) : listenEvent(event, listener),
  );
  return () => {
    for (const stop of stops) stop();
  };
}
