'use client';

import { useSearchParams } from 'next/navigation';
import { Suspense, useCallback, useEffect, useRef, useState } from 'react';
import { AppBar, Button, Foot, Frame, LinkButton, Note, Row, Screen } from '@/controls/kit';
import { useOverdue } from '@/controls/Waiting';
import { won } from '@/services/catalogue/pricing';
import { IS_SANDBOX } from '@/services/payments/pay-settings';
import { type SuccessQuery, successQueryOf } from '@/services/payments/success-query';
import { headlineOf, type SuccessState, shortKey } from './success-view';

// The approval and recording code loads while the waiting line is up.
const completePayment = (query: SuccessQuery) =>
  import('@/services/payments/pay-success').then((m) => m.completePayment(query));

/**
 * Worded as a delay and not as a failure, because the approval is still running when this is
 * shown.
 */
const SLOW = '결제사 응답이 늦어지고 있어요.';

/** The query is read on the device only: the pre-rendered page is an empty frame. */
export function PaySuccessScreen() {
  // useSearchParams has no query to read while the page is pre-rendered, so SuccessBody needs this
  // boundary; the fallback is what the static HTML holds.
  return (
    <Suspense
      fallback={
        <Frame>
          <AppBar title="결제 완료" exit="/bookings" />
          <Screen>
            <section className="pay-result" role="status">
              <h2>결제를 확인하고 있어요</h2>
            </section>
          </Screen>
        </Frame>
      }
    >
      <SuccessBody />
    </Suspense>
  );
}

/**
 * Splits on whether the address yields a usable query: without one no approval is ever started,
 * and with one Processing can rely on a complete SuccessQuery.
 */
function SuccessBody() {
  const params = useSearchParams();
  const query = successQueryOf(params);
  if (!query) return <NoData />;
  // The key is the whole query string, so a changed address mounts a new Processing with its own
  // state and started flag. Without it the old started flag would keep the new payment from being
  // approved.
  return <Processing key={params.toString()} query={query} />;
}

function NoData() {
  return (
    <Frame>
      <AppBar title="결제 결과" exit="/bookings" />
      <Screen>
        <Note tone="warn">결제 정보를 찾을 수 없어요.</Note>
      </Screen>
      <Foot>
        <LinkButton href="/" variant="ghost">
          홈으로
        </LinkButton>
      </Foot>
    </Frame>
  );
}

/** Runs the approval once per query (again only when the customer asks to check again). */
function Processing({ query }: { query: SuccessQuery }) {
  // Holds only what completePayment reported, or waiting. The overdue wording is derived further
  // down and is not stored here.
  const [state, setState] = useState<SuccessState>({ state: 'waiting' });
  const mounted = useRef(true);
  const started = useRef(false);

  // Serves both the first approval and the check-again button. It sets a new waiting object even
  // when the state is already waiting, so a press during a slow approval still renders again and
  // hands useOverdue a changed second argument.
  const run = useCallback(() => {
    setState({ state: 'waiting' });
    // The second callback catches a rejected approval as well as approval code that failed to
    // load. Neither tells whether the payment went through, so the error is marked unknown, which
    // brings up the check-again button and the undecided note.
    completePayment(query).then(
      (outcome) => mounted.current && setState(outcome),
      () =>
        mounted.current &&
        setState({ state: 'error', error: '결제 승인 서버에 연결하지 못했어요.', unknown: true }),
    );
  }, [query]);

  // Strict Mode runs this effect twice in development: mounted has to be set back to true after
  // the first cleanup, or the outcome would be dropped, and started keeps the second pass from
  // sending another approval.
  useEffect(() => {
    mounted.current = true;
    if (!started.current) {
      started.current = true;
      run();
    }
    return () => {
      mounted.current = false;
    };
  }, [run]);

  // An approval that does not answer within seconds reads as not known yet, with the
  // check again; the answer still lands when it comes (approving twice charges once).
  const overdue = useOverdue(state.state === 'waiting', state);
  // The real state stays waiting underneath, so a late outcome replaces the slow message by
  // itself. Heading, note and check-again button all read shown, which keeps them in agreement.
  const shown: SuccessState = overdue ? { state: 'error', error: SLOW, unknown: true } : state;
  const head = headlineOf(shown, query.flow);
  const isConfirm = query.flow === 'confirm';
  return (
    <Frame>
      <AppBar title="결제 완료" exit="/bookings" />
      <Screen>
        <section className="pay-result" aria-live="polite">
          <div className={head.mark === '!' ? 'pay-mark pay-mark-bad' : 'pay-mark'} aria-hidden="true">
            {head.mark}
          </div>
          <h2>{head.heading}</h2>
          <p>{head.line}</p>
        </section>
        <Row k="결제 금액" v={`${won(query.amount)}원`} />
        <Row k="주문번호" v={query.orderId} />
        <Row k="paymentKey" v={shortKey(query.paymentKey)} />
        <StateNote state={shown} />
      </Screen>
      <Foot>
        {shown.state === 'error' && shown.unknown ? (
          <Button onClick={run}>결제 결과 다시 확인하기</Button>
        ) : null}
        {isConfirm && query.order && state.state !== 'unknownType' ? (
          <LinkButton href={`/review?order=${encodeURIComponent(query.order)}`}>⭐ 후기 남기기</LinkButton>
        ) : null}
        <LinkButton href="/bookings" variant={isConfirm ? 'ghost' : 'primary'}>
          내 예약 보기
        </LinkButton>
        <LinkButton href="/" variant="ghost">
          홈으로
        </LinkButton>
      </Foot>
    </Frame>
  );
}

/**
 * The order of the checks matters: an unknown error is also an error, so it must be caught before
 * the branch that promises no charge.
 */
function StateNote({ state }: { state: SuccessState }) {
  if (state.state === 'error' && state.unknown) {
    // The approval may still come through: promising "not charged" here could be false.
    return (
      <Note tone="warn">
        승인 결과를 아직 확인하지 못해 <b>결제 여부가 확정되지 않았어요</b>. 잠시 후 이 페이지를 다시 열면
        확인을 이어가고, 같은 결제가 두 번 청구되지는 않아요. 계속 확인되지 않으면 고객센터로 문의해주세요.
      </Note>
    );
  }
  // Reached only by errors not marked unknown, which is why the text can say that no order was
  // made.
  if (state.state === 'error') {
    return (
      <Note tone="warn">
        승인이 완료되지 않아 <b>주문이 생성되지 않았습니다</b>. 카드에 청구되지 않으니 안심하세요. 계속
        실패하면 고객센터로 문의해주세요.
      </Note>
    );
  }
  // The payment itself is authenticated here, so neither error text would fit.
  if (state.state === 'unknownType') {
    return <Note tone="warn">결제는 인증됐지만 주문 유형을 확인할 수 없어요 — 고객센터에 문의해주세요.</Note>;
  }
  // Waiting and done get this far. Outside the sandbox they need no note, as the headline already
  // says it.
  if (!IS_SANDBOX) return null;
  return (
    <Note>
      <b>샌드박스 결제</b>예요 — 실제 청구는 없어요. 실서비스에선 이 paymentKey를 서버가 최종 승인(confirm)한
      뒤 결제가 완결됩니다.
    </Note>
  );
}
