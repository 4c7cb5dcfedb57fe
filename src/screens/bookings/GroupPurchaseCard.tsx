'use client';

import { useRouter } from 'next/navigation';
import { type ReactNode, useState } from 'react';
import { DealInviteButton } from '@/controls/DealInviteButton';
import { Button, Pill } from '@/controls/kit';
import type { Deal, DealParticipant } from '@/services/deals/deal-model';
import { disputeDeal, finalizeDeal, withdrawAfterConfirm } from '@/services/deals/deal-money';
import { releasePledge } from '@/services/deals/deal-pledge';
import { startCardRegistration } from '@/services/payments/billing';
import { LOGIN_NEEDED, payErrorMessage } from '@/services/payments/pay-request';
import { AvailabilityPanel } from './AvailabilityPanel';
import css from './bookings.module.css';
import styles from './GroupPurchaseCard.module.css';
import {
  GROUP_DONE,
  type GroupCardView,
  type GroupPhaseView,
  groupPurchaseCardView,
} from './group-card-view';

/**
 * Picks the members of the card view union whose phase is P, so each body component can read that
 * phase's own fields, such as progress or withdrawLabel, without narrowing again.
 */
type Phase<P extends GroupPhaseView['phase']> = Extract<GroupCardView, { phase: P }>;

/** The card's steps: one at a time, each ending in a toast. */
interface Steps {
  /**
   * One flag for the whole card: while a step runs, the card, cancel, withdraw, finalize and
   * dispute buttons are disabled together, so no two of these steps overlap.
   */
  busy: boolean;
  /**
   * The step resolves to the text of its toast, for a refusal as well as a success. A rejection is
   * left for unexpected failures, which get one general text.
   */
  run: (step: () => Promise<string>) => void;
  toast: (text: string) => void;
}

/**
 * One membership of the household: where the purchase stands, what its money did (from
 * the server's states), and the steps it can take now. Money steps ask the server.
 */
export function GroupPurchaseCard({
  deal,
  participant,
  reviewed,
  toast,
}: {
  deal: Deal;
  participant: DealParticipant;
  reviewed: boolean;
  toast: (text: string) => void;
}) {
  // Set only by steps.run, so it covers the awaited steps and not the invite button or the link to
  // the review page.
  const [busy, setBusy] = useState(false);
  // One time reference per card: its "남음" texts do not tick while it is shown.
  const [now] = useState(() => Date.now());
  // Worked out again on each render from the props and the fixed time, so a changed deal moves the
  // card to its new phase without any state to keep in step. The defect report window is judged at
  // that same fixed time.
  const view = groupPurchaseCardView(deal, participant, now, reviewed);
  const steps: Steps = {
    busy,
    toast,
    // Busy goes on before the step starts and off in finally, whether it resolved or rejected, so
    // a failed step cannot leave the buttons disabled. The steps passed in are async functions,
    // which turns even an early throw into a rejection handled here.
    run: (step) => {
      setBusy(true);
      step()
        .then(toast, () => toast('처리하지 못했어요. 잠시 후 다시 시도해주세요.'))
        .finally(() => setBusy(false));
    },
  };
  const ids = { deal, participant, steps, now };
  let body: ReactNode;
  // Switching on the phase narrows the view to the type its body expects. The bodies that only
  // display, or only link onward, get no steps.
  switch (view.phase) {
    case 'recruiting':
      body = <Recruiting view={view} {...ids} />;
      break;
    case 'expired':
      body = <Expired view={view} />;
      break;
    case 'going':
      body = <Going view={view} {...ids} />;
      break;
    case 'completed':
      body = <Completed view={view} {...ids} />;
      break;
    case 'settled':
      body = <Settled view={view} dealId={deal.id} />;
      break;
  }
  return (
    <article className={css.card} aria-label={view.label}>
      <div className={css.cardHead}>
        <h3>{view.heading}</h3>
        <Pill tone={view.pill.tone}>{view.pill.text}</Pill>
      </div>
      {body}
    </article>
  );
}

/**
 * Shared by all five phases. A null money line draws nothing, and a refund adds a second line in
 * the ok tone whatever the tone of the first.
 */
function MoneyLines({ money }: { money: GroupCardView['money'] }) {
  if (!money) return null;
  return (
    <>
      <p className={`${styles.money} ${styles[money.tone]}`}>{money.text}</p>
      {money.refund ? <p className={`${styles.money} ${styles.ok}`}>{money.refund}</p> : null}
    </>
  );
}

/**
 * The props of the bodies that offer steps. P ties the view to one phase, so a body cannot be
 * given another phase's view.
 */
interface PhaseProps<P extends GroupPhaseView['phase']> {
  view: Phase<P>;
  deal: Deal;
  participant: DealParticipant;
  steps: Steps;
  now: number;
}

/**
 * Shows how full the purchase is and the steps open before it goes ahead. The view decides which
 * buttons appear; once the deal has closedAt set, the view turns all three off.
 */
function Recruiting({ view, deal, participant: p, steps }: PhaseProps<'recruiting'>) {
  const { progress } = view;
  const connectCard = () => {
    // Said at once: the provider's window may take a moment to appear.
    steps.toast(GROUP_DONE.cardOpening);
    // The error is caught inside the step so that it does not reach run's general failure text: a
    // missing sign-in keeps its own message, and other errors are told as a cancelled card
    // connection.
    steps.run(async () => {
      try {
        await startCardRegistration({ dealId: deal.id, participantId: p.id, returnPath: '/bookings' });
        return GROUP_DONE.cardOpened;
      } catch (err) {
        return payErrorMessage(err) === LOGIN_NEEDED ? LOGIN_NEEDED : GROUP_DONE.cardCancelled;
      }
    });
  };
  // releasePledge gives its result at once, so this does not go through run and never sets busy.
  // The button still respects busy, which keeps the cancel from crossing a card registration in
  // progress.
  const cancel = () => {
    const done = releasePledge(deal.id, p.id);
    steps.toast(done.ok ? GROUP_DONE.released : done.message);
  };
  // The announced value is capped at the threshold to stay within aria-valuemax: with 7 households
  // for a threshold of 5 it reads 5, while the text line still says 7/5. The bar's width is
  // already capped at 100 percent by the view.
  return (
    <>
      <div
        className={styles.bar}
        role="progressbar"
        aria-label="모집 현황"
        aria-valuemin={0}
        aria-valuemax={progress.threshold}
        aria-valuenow={Math.min(progress.active, progress.threshold)}
      >
        <span
          className={progress.full ? styles.full : styles.fill}
          style={{ width: `${progress.percent}%` }}
        />
      </div>
      <p className={css.small}>{progress.line}</p>
      {view.cardsLine ? <p className={css.small}>{view.cardsLine}</p> : null}
      <MoneyLines money={view.money} />
      <div className={css.actions}>
        {view.connectCard ? (
          <Button onClick={connectCard} disabled={steps.busy}>
            💳 카드 등록하기
          </Button>
        ) : null}
        {view.open ? <DealInviteButton deal={deal} /> : null}
        {view.cancel ? (
          <Button variant="ghost" onClick={cancel} disabled={steps.busy}>
            참여 취소 (무료)
          </Button>
        ) : null}
      </div>
    </>
  );
}

/**
 * Nothing can be done on an expired purchase, so it takes no steps. The cooldown line appears only
 * when the deal carries a cooldownUntil.
 */
function Expired({ view }: { view: Phase<'expired'> }) {
  return (
    <>
      <p className={css.small}>{view.finalLine}</p>
      <MoneyLines money={view.money} />
      {view.cooldownLine ? <p className={css.small}>{view.cooldownLine}</p> : null}
      <div className={css.actions} />
    </>
  );
}

/**
 * Serves both the confirmed and the scheduled deal; only the withdraw label differs between them.
 * A household that is not in the CHARGED state sees its money line and nothing to act on.
 */
function Going({ view, deal, participant: p, steps, now }: PhaseProps<'going'>) {
  const withdraw = () =>
    steps.run(async () => {
      // A refusal comes back as ok: false with its message. On success, refunded tells a refund
      // already made from one only asked for, and the toast must not promise the first for the
      // second.
      const done = await withdrawAfterConfirm(deal.id, p.id);
      if (!done.ok) return done.message;
      return done.refunded ? GROUP_DONE.refunded : GROUP_DONE.refundAsked;
    });
  return (
    <>
      <MoneyLines money={view.money} />
      {view.charged ? <AvailabilityPanel deal={deal} participant={p} now={now} toast={steps.toast} /> : null}
      <div className={css.actions}>
        {view.charged ? (
          <Button variant="ghost" onClick={withdraw} disabled={steps.busy}>
            {view.withdrawLabel}
          </Button>
        ) : null}
      </div>
    </>
  );
}

/**
 * Finalizing stays possible after the defect report window has closed, while the report button
 * goes and the disputeClosed line explains why. A household that did not pay gets neither button.
 */
function Completed({ view, deal, participant: p, steps }: PhaseProps<'completed'>) {
  const finalize = () =>
    steps.run(async () => {
      const done = await finalizeDeal(deal.id);
      return done.ok ? GROUP_DONE.finalized : done.message;
    });
  const dispute = () =>
    steps.run(async () => {
      // The report names the household as well as the deal, whereas finalizeDeal above takes the
      // deal alone.
      const done = await disputeDeal(deal.id, p.id);
      return done.ok ? GROUP_DONE.disputed : done.message;
    });
  return (
    <>
      <MoneyLines money={view.money} />
      {view.disputeClosed ? <p className={css.small}>{view.disputeClosed}</p> : null}
      <div className={css.actions}>
        {view.charged ? (
          <>
            <Button onClick={finalize} disabled={steps.busy}>
              ✓ 확인하고 마무리
            </Button>
            {view.dispute ? (
              <Button variant="ghost" onClick={dispute} disabled={steps.busy}>
                하자 신고
              </Button>
            ) : null}
          </>
        ) : null}
      </div>
    </>
  );
}

/**
 * The view asks for a review only from a household whose payment is FINALIZED; for any other state
 * review is null and no button is drawn. The review page receives the deal's id as its order
 * parameter.
 */
function Settled({ view, dealId }: { view: Phase<'settled'>; dealId: string }) {
  const router = useRouter();
  return (
    <>
      <MoneyLines money={view.money} />
      <div className={css.actions}>
        {view.review === 'written' ? (
          <Button variant="ghost" disabled>
            후기 작성 완료
          </Button>
        ) : view.review === 'ask' ? (
          <Button variant="ghost" onClick={() => router.push(`/review?order=${dealId}`)}>
            ⭐ 후기 남기기
          </Button>
        ) : null}
      </div>
    </>
  );
}
