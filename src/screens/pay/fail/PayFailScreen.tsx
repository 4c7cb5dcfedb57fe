'use client';

import { useSearchParams } from 'next/navigation';
import { Suspense } from 'react';
import { AppBar, Foot, Frame, LinkButton, Note, Screen } from '@/controls/kit';
import { payFailureView } from '@/services/payments/pay-failure';
import { safeRetryPath } from '@/services/payments/pay-request';

/** The query is read on the device only: the pre-rendered page is an empty frame. */
export function PayFailScreen() {
  return (
    <Frame>
      <AppBar title="결제 실패" exit="/" />
      <Suspense fallback={<Screen />}>
        <FailBody />
      </Suspense>
    </Frame>
  );
}

function FailBody() {
  const q = useSearchParams();
  const view = payFailureView(q.get('code'), q.get('message'));
  const retry = safeRetryPath(q.get('retry'));
  return (
    <>
      <Screen>
        <section className="pay-result">
          <div className="pay-mark pay-mark-bad" aria-hidden="true">
            !
          </div>
          <h2>{view.title}</h2>
          <p>{view.reason}</p>
        </section>
        <Note tone="warn">{view.next}</Note>
      </Screen>
      <Foot>
        <LinkButton href={retry}>다시 시도</LinkButton>
        <LinkButton href="/" variant="ghost">
          홈으로
        </LinkButton>
      </Foot>
    </>
  );
}
