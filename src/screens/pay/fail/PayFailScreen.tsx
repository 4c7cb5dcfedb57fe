'use client';

import { useSearchParams } from 'next/navigation';
import { Suspense } from 'react';
import { AppBar, Foot, Frame, LinkButton, Note, Screen } from '@/controls/kit';
import { type PayFailureView, payFailureView } from '@/services/payments/pay-failure';
import { safeRetryPath } from '@/services/payments/pay-request';

/**
 * The page is pre-rendered whole with the general wording; what the address says (the
 * provider's reason and where to retry) is read on the device and words it exactly.
 */
export function PayFailScreen() {
  return (
    <Frame>
      <AppBar title="결제 실패" exit="/" />
      <Suspense fallback={<FailView view={payFailureView(null, null)} retry={safeRetryPath(null)} />}>
        <FailBody />
      </Suspense>
    </Frame>
  );
}

function FailBody() {
  const q = useSearchParams();
  return (
    <FailView view={payFailureView(q.get('code'), q.get('message'))} retry={safeRetryPath(q.get('retry'))} />
  );
}

function FailView({ view, retry }: { view: PayFailureView; retry: string }) {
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
