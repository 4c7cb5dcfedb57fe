'use client';

import { type ReactNode, useState, useSyncExternalStore } from 'react';
import { AppBar, Foot, Frame, LinkButton, Note, Screen } from '@/controls/kit';
import { isOnline, subscribeOnline } from '@/services/device/online';
import { useUnsentOrders } from '@/services/notifications/use-unsent';
import { listOrders } from '@/services/orders/orders';

const NOT_SENT_HEADING = '신청을 저장했어요';
const NOT_SENT_LINE = '아직 보내지 못했어요 · 연결되면 보낼게요';

/**
 * The visit or call done view shared by the ordering screens. The screen's heading
 * says the order reached the technicians; until the backend holds the order just
 * placed (offline, signed out, a push still on its way) it says it is saved instead.
 */
export function VisitDone({
  title,
  heading,
  children,
  notes,
}: {
  title: string;
  heading: string;
  children: ReactNode;
  notes: ReactNode;
}) {
  // The order this view follows is the one just placed: the newest on the device.
  const [placedId] = useState(() => listOrders()[0]?.id);
  const unsent = useUnsentOrders();
  const online = useSyncExternalStore(subscribeOnline, isOnline, () => true);
  const delivered = online && placedId !== undefined && unsent !== null && !unsent.has(placedId);
  return (
    <Frame>
      <AppBar title={title} exit="/bookings" />
      <Screen>
        <section className="pay-result">
          <div className="pay-mark" aria-hidden="true">
            ✓
          </div>
          <h2>{delivered ? heading : NOT_SENT_HEADING}</h2>
          <p>{children}</p>
        </section>
        {delivered ? null : <Note tone="warn">{NOT_SENT_LINE}</Note>}
        {notes}
      </Screen>
      <Foot>
        <LinkButton href="/bookings">내 예약 보기</LinkButton>
        <LinkButton href="/" variant="ghost">
          홈으로
        </LinkButton>
      </Foot>
    </Frame>
  );
}
