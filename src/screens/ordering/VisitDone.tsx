'use client';

import Link from 'next/link';
import type { ReactNode } from 'react';
import { AppBar, Foot, Frame, LinkButton, Note, Screen } from '@/controls/kit';
import type { ServiceKind } from '@/services/catalogue/pricing';
import { areaOf } from '@/services/household/address';
import { useSavedAddress } from '@/services/household/use-saved-address';
import { usualWait } from '@/services/orders/area-coverage';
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

/** The visit or call done view shared by the ordering screens. */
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
  return (
    <Frame>
      <AppBar title={title} exit="/bookings" />
      <Screen>
        <section className="pay-result">
          <div className="pay-mark" aria-hidden="true">
            ✓
          </div>
          <h2>{heading}</h2>
          <p>{children}</p>
        </section>
        {kind ? <AreaCoverageNote kind={kind} /> : null}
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
