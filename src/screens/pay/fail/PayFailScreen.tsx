'use client';

import { useSearchParams } from 'next/navigation';
import { Suspense } from 'react';
import { AppBar, Foot, Frame, LinkButton, Note, Row, Screen } from '@/controls/kit';
import { safeRetryPath } from '@/services/payments/pay-request';

/**
 * The page is pre-rendered whole but for what the address says (the reason, its code and
 * where to retry), which is read on the device.
 */
export function PayFailScreen() {
  return (
    <Frame>
      <AppBar title="결제 실패" exit="/" />
      <Screen>
        <section className="pay-result">
          <div className="pay-mark pay-mark-bad" aria-hidden="true">
            !
          </div>
          <h2>결제가 완료되지 않았어요</h2>
          <Suspense fallback={<p />}>
            <Reason />
          </Suspense>
        </section>
        <Suspense fallback={null}>
          <Code />
        </Suspense>
        <Note tone="warn">카드를 바꾸거나 잠시 후 다시 시도해주세요. 청구된 금액은 없어요.</Note>
      </Screen>
      <Foot>
        <Suspense fallback={<LinkButton href={safeRetryPath(null)}>다시 시도</LinkButton>}>
          <Retry />
        </Suspense>
        <LinkButton href="/" variant="ghost">
          홈으로
        </LinkButton>
      </Foot>
    </Frame>
  );
}

function Reason() {
  return <p>{useSearchParams().get('message') || '결제가 완료되지 않았어요.'}</p>;
}

function Code() {
  return <Row k="사유 코드" v={useSearchParams().get('code') || 'UNKNOWN'} />;
}

function Retry() {
  return <LinkButton href={safeRetryPath(useSearchParams().get('retry'))}>다시 시도</LinkButton>;
}
