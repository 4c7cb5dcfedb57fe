'use client';

import { useState } from 'react';
import { DealJoinIdentity } from '@/controls/DealJoinIdentity';
import { Button, Foot, Frame, Note, Screen, Sec } from '@/controls/kit';
import { PayMethodPicker } from '@/controls/PayMethodPicker';
import { Toast, useToast } from '@/controls/Toast';
import type { ServiceKind } from '@/services/catalogue/pricing';
import type { Deal } from '@/services/deals/deal-model';
import { useDeal } from '@/services/deals/use-deals';
import { saveAddress, shortAddr } from '@/services/household/address';
import { joinBlocker } from '@/services/household/join-guards';
import { savePhone } from '@/services/household/phone';
import { usePhone } from '@/services/household/use-phone';
import { useSavedAddress } from '@/services/household/use-saved-address';
import { ViewBar } from './form-rows';
import { joinSeat } from './group-figures';
import { JoinDoneView } from './JoinDone';
import { submitGroupJoin } from './join-submit';
import { PriceHead, TickBox } from './parts';
import type { GroupJoinState, Joined } from './use-group-join';

/**
 * What sets one service's group purchase apart from another's, so the form and the done view can
 * be shared.
 */
export interface GroupOffer {
  service: ServiceKind;
  /** "필터" / "배관청소" as the price head names it. */
  headName: string;
  price: number;
  /**
   * Whole percent, drawn as it is with a "%" after it; the form does not apply it to the price.
   */
  discount: number;
  /**
   * Households needed for the purchase to go ahead. With no open deal the seat figures rest on
   * this number, and the done view takes it as its fallback.
   */
  threshold: number;
}

/**
 * Collects what a join needs (address, phone, the tick, a payment method) and hands it to
 * submitGroupJoin in one go. It does not change the view itself: onJoined passes the result up,
 * and the caller decides what follows.
 */
export function GroupForm({
  offer,
  kaptCode,
  kaptName,
  open,
  onBack,
  onJoined,
}: {
  offer: GroupOffer;
  kaptCode: string | undefined;
  kaptName: string | undefined;
  open: Deal | undefined;
  onBack: () => void;
  onJoined: (joined: Joined) => void;
}) {
  // The form keeps no copy of the address or phone. DealJoinIdentity saves them through the
  // household services, and these hooks read them back.
  const address = useSavedAddress();
  const phone = usePhone();
  const [sheetOpen, setSheetOpen] = useState(false);
  const [ticked, setTicked] = useState(false);
  const [method, setMethod] = useState<string | undefined>(undefined);
  const [toast, showToast] = useToast();
  // Both a condition and a text: any value disables the button and is also shown as its label.
  const blocker = joinBlocker(address, phone);
  // Seats are counted by registered cards, not by joins. With one carded and two uncarded
  // households of 5, joined is 3 and active 1, so next is 2 and left is 4; the note then adds a
  // line explaining the difference.
  const { next, left, joined, active } = joinSeat(open, offer.threshold);
  // Names the first condition still unmet, in the order household, method, tick. The button's
  // disabled test checks the same three, so a new condition has to go into both.
  const label =
    blocker ??
    (!method
      ? '결제수단을 연결해주세요'
      : !ticked
        ? '위 확인 사항에 체크해주세요'
        : '공동구매 참여 · 지금 청구 0원');

  const submit = () => {
    if (!kaptCode || !method) return;
    const outcome = submitGroupJoin({ kaptCode, kaptName, service: offer.service, address, phone, method });
    // An error leaves the form as it was, with a toast, so the household can try again. On success
    // the chosen method travels with the outcome, because the done view names it.
    if ('error' in outcome) showToast(outcome.error);
    else onJoined({ ...outcome, method });
  };

  return (
    <Frame>
      <ViewBar title="공동구매 참여" onBack={onBack} />
      <Screen>
        <PriceHead
          title={`${kaptName || '우리 단지'} ${offer.headName} 공동구매`}
          price={offer.price}
          pill={`${offer.discount}%↓`}
        />
        <Note>
          {left > 0 ? (
            <>
              지금 참여하면 {next}번째예요. <b>{offer.threshold}세대</b> 모이면 성사됩니다.
            </>
          ) : (
            '마지막 한 자리예요 — 지금 참여하면 바로 성사돼요!'
          )}
          {joined > active ? (
            <>
              {' '}
              지금 참여 {joined}세대 중 카드를 등록한 {active}세대만 모집 인원에 들어가요.
            </>
          ) : null}
        </Note>
        <section aria-label="시공받을 집">
          <Sec>시공받을 집</Sec>
          <DealJoinIdentity
            address={address}
            phone={phone}
            sheetOpen={sheetOpen}
            onOpenSheet={() => setSheetOpen(true)}
            onCloseSheet={() => setSheetOpen(false)}
            onSaveAddress={saveAddress}
            onSavePhone={savePhone}
          />
        </section>
        <Sec>참여 전에 꼭 확인해주세요</Sec>
        <TickBox on={ticked} onToggle={() => setTicked((t) => !t)}>
          모집 성사 전엔 <b>언제든 무료 취소</b>, 성사 후엔 시공 이틀 전까지 환불 가능해요.
        </TickBox>
        <PayMethodPicker value={method} onChange={setMethod} when="deal" />
      </Screen>
      <Toast text={toast} />
      <Foot>
        <Button disabled={!!blocker || !method || !ticked} onClick={submit}>
          {label}
        </Button>
      </Foot>
    </Frame>
  );
}

/**
 * Turns the join state into the props of the shared done view, which draws the figures, the card
 * step and the retry.
 */
export function GroupDone({
  offer,
  join,
  kaptName,
  namesMethod,
}: {
  offer: GroupOffer;
  join: GroupJoinState;
  kaptName: string | undefined;
  /** The filter screen names the method in the waiting note; the cleaning screen does not. */
  namesMethod: boolean;
}) {
  const address = useSavedAddress();
  // The stored copy, so the view follows the server's answer (a card, the closing).
  const live = useDeal(join.joined?.deal.id);
  // The stored deal wins once there is one; before that the deal returned by the join is used, and
  // with neither the view falls back to the offer's threshold. The place is the short address,
  // else the complex name.
  return (
    <JoinDoneView
      deal={live ?? join.joined?.deal}
      participantId={join.joined?.participantId}
      fallbackThreshold={offer.threshold}
      place={address ? shortAddr(address) : kaptName}
      method={join.joined?.method}
      namesMethod={namesMethod}
      card={join.card}
      onRetry={join.retryCard}
    />
  );
}
