'use client';

import { useSearchParams } from 'next/navigation';
import { Suspense, useCallback, useEffect, useRef, useState } from 'react';
import { AppBar, Button, Foot, Frame, LinkButton, Note, Screen } from '@/controls/kit';
import { useOverdue } from '@/controls/Waiting';
import { won } from '@/services/catalogue/pricing';
import {
  type CardOutcome,
  type CardReturn,
  cardReturnOf,
  completeCardRegistration,
} from '@/services/payments/billing';

/**
 * Where the provider returns after a card registration for a group purchase: hands the
 * authKey to our server and says what came of it. Read on the device only.
 */
export function PayCardScreen() {
  return (
    <Frame>
      <AppBar title="카드 연결" exit="/bookings" />
      <Suspense fallback={<Screen />}>
        <CardBody />
      </Suspense>
    </Frame>
  );
}

function CardBody() {
  const params = useSearchParams();
  const card = cardReturnOf(params);
  if (!card) {
    return (
      <>
        <Screen>
          <Note tone="warn">카드 등록 정보를 찾을 수 없어요. 공동구매 참여 화면에서 다시 연결해주세요.</Note>
        </Screen>
        <Foot>
          <LinkButton href="/bookings">내 예약 보기</LinkButton>
        </Foot>
      </>
    );
  }
  return <Registering key={params.toString()} card={card} />;
}

type State = { state: 'waiting' } | CardOutcome;

const AUTO_RETRIES = 4;
const AUTO_RETRY_MS = 1_500;
const SLOW: CardOutcome = {
  ok: false,
  error: '카드사 확인이 늦어지고 있어요. 잠시 후 다시 시도해주세요.',
  retry: true,
};

function Registering({ card }: { card: CardReturn }) {
  const [state, setState] = useState<State>({ state: 'waiting' });
  const mounted = useRef(true);
  const started = useRef(false);
  // Each "다시 시도" gets its own few seconds, the automatic tries within them.
  const [runs, setRuns] = useState(0);

  const run = useCallback(() => {
    setState({ state: 'waiting' });
    setRuns((n) => n + 1);
    // A household that joined just before opening the provider's window may not have
    // reached the server yet: the mirror sends it within moments, so ask a few times.
    const attempt = (left: number) =>
      completeCardRegistration(card).then(
        (outcome) => {
          if (!mounted.current) return;
          if (!outcome.ok && outcome.retry && left > 0) {
            setTimeout(() => mounted.current && attempt(left - 1), AUTO_RETRY_MS);
            return;
          }
          setState(outcome);
        },
        () =>
          mounted.current &&
          setState({ ok: false, error: '서버에 연결하지 못했어요. 잠시 후 다시 시도해주세요.', retry: true }),
      );
    attempt(AUTO_RETRIES);
  }, [card]);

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

  const overdue = useOverdue('state' in state, runs);
  const shown: State = overdue ? SLOW : state;
  const waiting = 'state' in shown;
  const outcome: CardOutcome | null = 'state' in shown ? null : shown;
  const done = outcome?.ok === true ? outcome : null;
  const failure = outcome?.ok === false ? outcome : null;
  return (
    <>
      <Screen>
        <section className="pay-result" aria-live="polite">
          <div className={!waiting && !done ? 'pay-mark pay-mark-bad' : 'pay-mark'} aria-hidden="true">
            {!waiting && !done ? '!' : '✓'}
          </div>
          <h2>
            {waiting ? '카드를 연결하고 있어요' : done ? '카드가 연결됐어요' : '카드를 연결하지 못했어요'}
          </h2>
          <p>
            {waiting
              ? '카드사 확인을 기다리는 중이에요…'
              : done
                ? done.unitPrice
                  ? `모집이 성사되는 순간 세대당 ${won(done.unitPrice)}원이 이 카드로 결제돼요.`
                  : '모집이 성사되는 순간 이 카드로 결제돼요.'
                : failure?.error}
          </p>
        </section>
        {done ? (
          <Note>
            <b>지금은 청구되지 않았어요.</b> 모집 중에 참여를 취소하거나 모집이 미달로 끝나면 결제 없이
            끝나요.
          </Note>
        ) : null}
        {failure ? <Note tone="warn">청구된 금액은 없어요.</Note> : null}
      </Screen>
      <Foot>
        {failure?.retry ? <Button onClick={run}>다시 시도</Button> : null}
        {!waiting ? (
          <LinkButton href={card.returnPath} variant={done ? 'primary' : 'ghost'}>
            돌아가기
          </LinkButton>
        ) : null}
      </Foot>
    </>
  );
}
