'use client';

import { useSearchParams } from 'next/navigation';
import { Suspense } from 'react';
import { AppBar, Foot, Frame, LinkButton, Note, Screen } from '@/controls/kit';
import { ReviewForm } from './ReviewForm';
import { useReviewTarget } from './use-review-target';

/** /review/?order={id}: the query is read on the device; the pre-rendered page is an empty frame. */
export function ReviewScreen() {
  // useSearchParams suspends while the static page is pre-rendered, so this boundary puts the
  // waiting frame in the HTML. Without it Next.js refuses to pre-render the page.
  return (
    <Suspense fallback={<WaitingFrame />}>
      <ReviewBody />
    </Suspense>
  );
}

function WaitingFrame() {
  return (
    <Frame>
      <AppBar title="후기 남기기" back="/bookings" />
      <Screen>
        <div className="waiting" role="status">
          <h2>후기를 남길 주문을 불러오고 있어요…</h2>
        </div>
      </Screen>
    </Frame>
  );
}

/**
 * The checks run in a fixed order. An undefined state means storage has not been read yet, so it
 * waits rather than reporting a missing order. A null target comes with reviewed false, so it has
 * to be caught before the form, which needs a target.
 */
function ReviewBody() {
  const id = useSearchParams().get('order');
  const state = useReviewTarget(id);
  if (!state) return <WaitingFrame />;
  if (!state.target) return <Closed tone="warn" text="주문 정보를 찾을 수 없어요." />;
  if (state.reviewed) return <Closed tone="ok" text="이미 후기를 남기셨어요. 감사합니다!" />;
  return (
    <Frame>
      <AppBar title="후기 남기기" back="/bookings" />
      <ReviewForm target={state.target} />
    </Frame>
  );
}

/**
 * End state without a form, with a link back to the bookings.
 */
function Closed({ tone, text }: { tone: 'warn' | 'ok'; text: string }) {
  return (
    <Frame>
      <AppBar title="후기 작성" back="/bookings" />
      <Screen>
        <Note tone={tone}>{text}</Note>
      </Screen>
      <Foot>
        <LinkButton href="/bookings">내 예약 보기</LinkButton>
      </Foot>
    </Frame>
  );
}
