'use client';

import Link from 'next/link';
import { type ReactNode, useState, useSyncExternalStore } from 'react';
import { AppBar, Foot, Frame, LinkButton, Note, Screen } from '@/controls/kit';
import type { ServiceKind } from '@/services/catalogue/pricing';
import { isOnline, subscribeOnline } from '@/services/device/online';
import { areaOf } from '@/services/household/address';
import { useSavedAddress } from '@/services/household/use-saved-address';
import { useUnsentOrders } from '@/services/notifications/use-unsent';
import { usualWait } from '@/services/orders/area-coverage';
import { listOrders } from '@/services/orders/orders';
import { useAreaCoverage } from '@/services/orders/use-area-coverage';

/** How the request's area is served, as the server counts it: said at once when nobody covers it. */
function AreaCoverageNote({ kind }: { kind: ServiceKind }) {
  const address = useSavedAddress();
  const coverage = useAreaCoverage(address ? areaOf(address) : undefined, true);
  if (!coverage) return null;
  if (coverage.technicians === 0) {
    return (
      <Note tone="warn">
        아직 이 지역을 맡은 기사님이 없어요. {kind === '누수탐지' ? '30분' : '3시간'}이 지나면 인근 지역
        기사님들께도 전달돼요. 기다리지 않으시려면 <b>내 예약에서 무료로 취소</b>하거나{' '}
        <Link href="/support">고객센터</Link>로 문의해주세요.
      </Note>
    );
  }
  return (
    <Note>
      이 지역 기사님 <b>{coverage.technicians}명</b>이 요청을 볼 수 있어요
      {coverage.medianAcceptMinutes === null
        ? '.'
        : ` · ${usualWait(coverage.medianAcceptMinutes)} 안에 배정돼요.`}
    </Note>
  );
}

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
  kind,
}: {
  title: string;
  heading: string;
  children: ReactNode;
  notes: ReactNode;
  /** The service requested: the view then says how the household's area is served. */
  kind?: ServiceKind;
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
        {kind ? <AreaCoverageNote kind={kind} /> : null}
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
