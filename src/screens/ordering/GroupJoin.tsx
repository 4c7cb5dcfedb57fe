'use client';

import { useState } from 'react';
import { DealInviteButton } from '@/controls/DealInviteButton';
import { DealJoinIdentity } from '@/controls/DealJoinIdentity';
import { AppBar, Button, Foot, Frame, LinkButton, Note, Screen, Sec } from '@/controls/kit';
import { PayMethodPicker } from '@/controls/PayMethodPicker';
import { Toast, useToast } from '@/controls/Toast';
import type { ServiceKind } from '@/services/catalogue/pricing';
import type { Deal } from '@/services/deals/deal-model';
import { shortAddr } from '@/services/household/address';
import { joinBlocker } from '@/services/household/join-guards';
import { usePhone } from '@/services/household/use-phone';
import { useSavedAddress } from '@/services/household/use-saved-address';
import { ViewBar } from './form-parts';
import { joinedFigures, joinSeat } from './group-figures';
import { submitGroupJoin } from './join-submit';
import { PriceHead, ProgressBar, TickBox } from './parts';
import type { GroupJoinState, Joined } from './use-group-join';

export interface GroupOffer {
  service: ServiceKind;
  /** "필터" / "배관청소" as the price head names it. */
  headName: string;
  price: number;
  discount: number;
  threshold: number;
}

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
  const address = useSavedAddress();
  const phone = usePhone();
  const [sheetOpen, setSheetOpen] = useState(false);
  const [ticked, setTicked] = useState(false);
  const [method, setMethod] = useState<string | undefined>(undefined);
  const [toast, showToast] = useToast();
  const blocker = joinBlocker(address, phone);
  const { next, left } = joinSeat(open, offer.threshold);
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
        </Note>
        <section aria-label="시공받을 집">
          <Sec>시공받을 집</Sec>
          <DealJoinIdentity
            address={address}
            sheetOpen={sheetOpen}
            onOpenSheet={() => setSheetOpen(true)}
            onCloseSheet={() => setSheetOpen(false)}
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
  const deal = join.joined?.deal;
  const f = joinedFigures(deal, offer.threshold);
  const pay = join.joined?.method || '연결한 간편결제';
  const line = address ? shortAddr(address) : kaptName;
  return (
    <Frame>
      <AppBar title="참여 완료" exit="/bookings" />
      <Screen>
        <section className="pay-result">
          <div className="pay-mark" aria-hidden="true">
            ✓
          </div>
          <h2>{f.goneAhead ? '공동구매가 성사됐어요!' : '공동구매에 참여했어요'}</h2>
          {line ? <p>{line}</p> : null}
        </section>
        <ProgressBar percent={f.percent} label="공동구매 모집" />
        <p className="sub">
          {namesMethod ? (
            `${f.active}/${f.threshold} 세대 모임`
          ) : (
            <>
              <b>
                {f.active}/{f.threshold}
              </b>{' '}
              세대 모임
            </>
          )}{' '}
          · {f.goneAhead ? '성사 · 시공 대기' : `${f.left}세대 남음`}
        </p>
        {f.goneAhead ? (
          <Note tone="ok">
            {f.threshold}세대가 모여 시공이 확정됐어요. <b>{pay}로 결제</b>되고, 곧 시공 일정을 안내드립니다.
          </Note>
        ) : namesMethod ? (
          <Note>
            이웃 <b>{f.left}명</b>이 더 모이면 시공이 확정되고 <b>{pay}</b>로 결제돼요. 성사 전엔 언제든
            무료로 취소할 수 있어요.
          </Note>
        ) : (
          <Note>
            이웃 <b>{f.left}명</b>이 더 모이면 시공이 확정돼요. 성사 전엔 언제든 무료로 취소할 수 있어요.
          </Note>
        )}
        {join.cardIssue ? (
          <div role="alert">
            <Note tone="warn">
              {join.cardIssue} 카드를 등록하지 않으면 <b>모집이 끝날 때 참여가 빠져요.</b>
            </Note>
            <Button variant="ghost" onClick={join.retryCard}>
              💳 카드 등록하기
            </Button>
          </div>
        ) : null}
      </Screen>
      <Foot>
        {deal ? <DealInviteButton deal={deal} variant="primary" /> : null}
        <LinkButton href="/bookings" variant={deal ? 'ghost' : 'primary'}>
          내 참여 보기
        </LinkButton>
        <LinkButton href="/" variant="ghost">
          홈으로
        </LinkButton>
      </Foot>
    </Frame>
  );
}
