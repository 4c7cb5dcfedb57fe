'use client';

import type { ReactNode } from 'react';
import { AppBar, Foot, Frame, LinkButton, Screen } from '@/controls/kit';

/** The visit or call done view shared by the ordering screens. */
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
