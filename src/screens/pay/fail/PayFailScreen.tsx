'use client';

import { useSearchParams } from 'next/navigation';
import { Suspense } from 'react';
import { AppBar, Foot, Frame, LinkButton, Note, Row, Screen } from '@/controls/kit';
import { safeRetryPath } from '@/services/payments/pay-request';

/** The query is read on the device only: the pre-rendered page is an empty frame. */
export function PayFailScreen() {
  return (
    <Frame>
      <AppBar title="결제 실패" exit="/" />
      <Suspense fallback={<Waiting />}>
        <FailBody />
      </Suspense>
    </Frame>
  );
}

/** Painted from the page's HTML, before the address is read. */
function Waiting() {
  return (
    <Screen>
      <section className="pay-result" role="status">
        <h2>결제 결과를 확인하고 있어요</h2>
      </section>
    </Screen>
  );
}

function FailBody() {
  const q = useSearchParams();
  const code = q.get('code') || 'UNKNOWN';
  const message = q.get('message') || '결제가 완료되지 않았어요.';
  const retry = safeRetryPath(q.get('retry'));
  return (
    <>
      <Screen>
        <section className="pay-result">
          <div className="pay-mark pay-mark-bad" aria-hidden="true">
            !
          </div>
          <h2>결제가 완료되지 않았어요</h2>
          <p>{message}</p>
        </section>
        <Row k="사유 코드" v={code} />
        <Note tone="warn">카드를 바꾸거나 잠시 후 다시 시도해주세요. 청구된 금액은 없어요.</Note>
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
