import { fmtSlot, isSlot } from '../../src/services/catalogue/slots';

/** What a device shows for one push: the service worker reads these fields. */
export interface PushMessage {
  title: string;
  body: string;
  /** One notification per order moment: a later one with the same tag replaces it. */
  tag: string;
  /** The page a tap on the notification opens. */
  url: string;
}

export type PushTemplate =
  'MBJ_ASSIGNED' | 'MBJ_SCHEDULED' | 'MBJ_ENROUTE' | 'MBJ_WORKDONE' | 'MBJ_FILTER_DUE' | 'MBJ_NEW_JOB';

/** The templates a device may ask `notify` for; MBJ_NEW_JOB is the server's own. */
export const REQUESTABLE_TEMPLATES: readonly PushTemplate[] = [
  'MBJ_ASSIGNED',
  'MBJ_SCHEDULED',
  'MBJ_ENROUTE',
  'MBJ_WORKDONE',
  'MBJ_FILTER_DUE',
];

const DAY_MS = 86_400_000;

function text(v: unknown, fallback: string): string {
  return typeof v === 'string' && v.trim() ? v.trim().slice(0, 80) : fallback;
}

/** The message of a template about an order, from the order's record as stored now. */
export function pushMessage(
  template: PushTemplate,
  orderId: string,
  data: Record<string, unknown>,
): PushMessage {
  const title = text(data.title, '주문');
  const tag = `${orderId}:${template}`;
  const bookings = '/bookings/';
  switch (template) {
    case 'MBJ_ASSIGNED':
      return { title: '기사 배정 완료', body: `${title} · 담당 기사님이 정해졌어요`, tag, url: bookings };
    case 'MBJ_SCHEDULED': {
      const slot = isSlot(data.visitSlot) ? fmtSlot(data.visitSlot) : '일정 확인';
      return { title: '방문 일정이 확정됐어요', body: `${title} · ${slot}`, tag, url: bookings };
    }
    case 'MBJ_ENROUTE':
      return { title: '기사님이 출발했어요', body: `${title} · 곧 도착해요`, tag, url: bookings };
    case 'MBJ_WORKDONE':
      return { title: '작업이 끝났어요', body: '전후 사진 확인하고 결제해주세요', tag, url: bookings };
    case 'MBJ_FILTER_DUE': {
      const installed = typeof data.installedAt === 'number' ? data.installedAt : Date.now();
      const days = Math.ceil((installed + 90 * DAY_MS - Date.now()) / DAY_MS);
      const when = days > 0 ? `D-${days}` : days === 0 ? '오늘' : `${-days}일 지남`;
      return {
        title: `계량기필터 교체 ${when}`,
        body: '새 필터로 바꿀 때가 됐어요 · 리필을 미리 준비하세요',
        tag,
        url: '/filter/refill/',
      };
    }
    case 'MBJ_NEW_JOB': {
      const area = text(data.area, '');
      return {
        title: '새 일감이 들어왔어요',
        body: `${area ? `${area} · ` : ''}${title}`,
        tag,
        url: '/partner/',
      };
    }
  }
}
