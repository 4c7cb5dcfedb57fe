'use client';

import dynamic from 'next/dynamic';
import { useSearchParams } from 'next/navigation';
import { Suspense } from 'react';
import { AppBar, Foot, Frame, LinkButton, Note, Screen } from '@/controls/kit';
import { ParseTimeChoice } from '@/controls/ParseTimeChoice';
import { cardReturnOf, NO_CARD_TEST } from '@/services/payments/card-return';

// The registration with the server and the join's done view load once the address says
// there is a card to register; the waiting frame stands until then.
const CardDone = dynamic(() => import('./CardDone').then((m) => m.CardDone), {
  ssr: false,
  loading: () => <WaitingFrame />,
});

/**
 * Where the provider returns after the card window, registered or not: hands the authKey
 * to our server (which answers the stored state, however often it is asked) and ends on
 * the join's done view. Read on the device only.
 */
export function PayCardScreen() {
  return (
    <Suspense
      fallback={<ParseTimeChoice flag="no-card" test={NO_CARD_TEST} yes={<NoCard />} no={<WaitingFrame />} />}
    >
      <CardBody />
    </Suspense>
  );
}

function WaitingFrame() {
  return (
    <Frame>
      <AppBar title="카드 연결" exit="/bookings" />
      <Waiting />
    </Frame>
  );
}

/** Painted from the page's HTML while an address with a card is read. */
function Waiting() {
  return (
    <Screen>
      <section className="pay-result" role="status">
        <div className="pay-mark" aria-hidden="true">
          ✓
        </div>
        <h2>카드를 연결하고 있어요</h2>
        <p>카드사 확인을 기다리는 중이에요…</p>
      </section>
    </Screen>
  );
}

function CardBody() {
  const params = useSearchParams();
  const card = cardReturnOf(params);
  if (!card) return <NoCard />;
  return <CardDone key={params.toString()} card={card} />;
}

function NoCard() {
  return (
    <Frame>
      <AppBar title="카드 연결" exit="/bookings" />
      <Screen>
        <Note tone="warn">카드 등록 정보를 찾을 수 없어요. 공동구매 참여 화면에서 다시 연결해주세요.</Note>
      </Screen>
      <Foot>
        <LinkButton href="/bookings">내 예약 보기</LinkButton>
      </Foot>
    </Frame>
  );
}
