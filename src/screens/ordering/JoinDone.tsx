'use client';

import { DealInviteButton } from '@/controls/DealInviteButton';
import { AppBar, Button, Foot, Frame, LinkButton, Note, Screen } from '@/controls/kit';
import { SLOW_TITLE, useOverdue } from '@/controls/Waiting';
import { won } from '@/services/catalogue/pricing';
import { type Deal, type DealParticipant, NO_CARD_RULE } from '@/services/deals/deal-model';
import { joinedFigures } from './group-figures';
import css from './ordering.module.css';
import { ProgressBar } from './parts';

/** Where the household's card stands, as the done view tells it. */
export type CardStep =
  | { step: 'saving' }
  | { step: 'opening' }
  | { step: 'checking' }
  | { step: 'stored'; card?: string }
  | { step: 'missing'; reason: string }
  | { step: 'unsaved'; reason: string };

const WAITING: Record<'saving' | 'opening' | 'checking', string> = {
  saving: '참여를 저장하고 있어요…',
  opening: '카드 등록 창을 열고 있어요 — 카드를 등록하면 이 화면으로 돌아와요',
  checking: '카드 연결을 확인하고 있어요…',
};

/**
 * The join's done view, after the join and after the card window alike: what the server
 * stored (joined, card or not), the progress counted by cards, and the invitation.
 */
export function JoinDoneView({
  deal,
  participantId,
  fallbackThreshold,
  place,
  method,
  namesMethod,
  card,
  onRetry,
}: {
  deal: Deal | undefined;
  participantId: string | undefined;
  fallbackThreshold: number;
  /** The household's address line, else the complex name. */
  place: string | undefined;
  method: string | undefined;
  /** The filter screen names the method in the waiting note; the cleaning screen does not. */
  namesMethod: boolean;
  card: CardStep;
  /** Opens the card window again (missing), or saves the join again (unsaved). */
  onRetry: () => void;
}) {
  const f = joinedFigures(deal, fallbackThreshold);
  const pay = method || '등록한 카드';
  return (
    <Frame>
      <AppBar title="참여 완료" exit="/bookings" />
      <Screen>
        <section className="pay-result">
          <div className="pay-mark" aria-hidden="true">
            ✓
          </div>
          <h2>{f.goneAhead ? '공동구매가 성사됐어요!' : '공동구매에 참여했어요'}</h2>
          {place ? <p>{place}</p> : null}
        </section>
        <CardState
          card={card}
          unitPrice={deal?.unitPrice}
          household={deal?.participants.find((p) => p.id === participantId)}
          // A card can still be registered only while recruiting is open.
          onRetry={
            !deal || (deal.status === 'RECRUITING' && deal.closedAt === undefined) ? onRetry : undefined
          }
        />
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
        {f.joined > f.active && !f.goneAhead ? (
          <p className="sub">
            참여 {f.joined}세대 중 카드 등록 {f.active}세대 · 카드를 등록한 세대만 모집 인원에 들어가요
          </p>
        ) : null}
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

function CardState({
  card,
  unitPrice,
  household,
  onRetry,
}: {
  card: CardStep;
  unitPrice: number | undefined;
  household: DealParticipant | undefined;
  onRetry: (() => void) | undefined;
}) {
  if (card.step === 'stored' && household?.pay === 'CHARGED') {
    // The purchase closed meanwhile: the card was charged, as the server recorded it.
    return (
      <section className={css.cardState} aria-live="polite">
        <h3>카드가 연결됐어요</h3>
        <p>
          세대당 {won(household.paidAmount ?? unitPrice ?? 0)}원이 {household.paidMethod ?? '이 카드'}로
          결제됐어요.
        </p>
      </section>
    );
  }
  if (card.step === 'stored') {
    return (
      <section className={css.cardState} aria-live="polite">
        <h3>카드가 연결됐어요</h3>
        <p>
          {card.card ? `${card.card} · ` : ''}
          {unitPrice
            ? `모집이 성사되는 순간 세대당 ${won(unitPrice)}원이 이 카드로 결제돼요.`
            : '모집이 성사되는 순간 이 카드로 결제돼요.'}
        </p>
        <Note>
          <b>지금은 청구되지 않았어요.</b> 모집 중에 참여를 취소하거나 모집이 미달로 끝나면 결제 없이 끝나요.
        </Note>
      </section>
    );
  }
  if (card.step === 'missing' || card.step === 'unsaved') {
    const missing = card.step === 'missing';
    return (
      <section className={css.cardState} role="alert">
        <h3>{missing ? '카드가 등록되지 않았어요' : '참여가 아직 저장되지 않았어요'}</h3>
        <Note tone="warn">
          {card.reason}{' '}
          {missing ? `참여는 저장됐어요. ${NO_CARD_RULE}.` : '카드는 연결되지 않았고 청구된 금액은 없어요.'}
        </Note>
        {onRetry ? (
          <Button variant="ghost" onClick={onRetry}>
            {missing ? '💳 카드 등록하기' : '다시 시도'}
          </Button>
        ) : null}
      </section>
    );
  }
  return <CardWaiting step={card.step} />;
}

/** A step of the card that the server has not answered for seconds says so, with a way to ask again. */
function CardWaiting({ step }: { step: keyof typeof WAITING }) {
  const overdue = useOverdue(true, step);
  return (
    <section className={css.cardState} aria-live="polite">
      <p role="status">{overdue ? `${SLOW_TITLE} · 확인되는 대로 이 화면에 보여드려요` : WAITING[step]}</p>
      {overdue ? (
        <Button variant="ghost" onClick={() => window.location.reload()}>
          다시 시도
        </Button>
      ) : null}
    </section>
  );
}
