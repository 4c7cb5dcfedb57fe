'use client';

import Link from 'next/link';
import { useRouter } from 'next/navigation';
import { Button, Note, Pill } from '@/controls/kit';
import { NoteBubble } from '@/controls/NoteBubble';
import { StoredImage } from '@/controls/StoredImage';
import { cancelOrder, disputeOrder } from '@/services/orders/order-lifecycle';
import type { Order } from '@/services/orders/orders';
import { useAreaCoverage } from '@/services/orders/use-area-coverage';
import type { PartnerHistory } from '@/services/partners/partner-history';
import type { PayRequest } from '@/services/payments/pay-request';
import type { Review } from '@/services/reviews/review-model';
import css from '../bookings.module.css';
import type { CardActions } from './card-actions';
import { OrderTimeline } from './OrderTimeline';
import { PaymentDetails } from './PaymentDetails';
import { TechnicianCard } from './TechnicianCard';
import { VisitMemo } from './VisitMemo';
import { VisitSchedule } from './VisitSchedule';
import { type ActiveVisitView, VISIT_DONE, type VisitCardView, visitCardView } from './visit-card-view';

/**
 * Turns an order into what WorkDone hands to `actions.pay`. The id is percent-encoded because it
 * sits in a query string, where a character such as & would cut the `order` parameter short.
 */
function visitPayRequest(order: Order): PayRequest {
  return {
    amount: order.amount ?? 0,
    orderName: order.title,
    successPath: `/pay/success?flow=confirm&order=${encodeURIComponent(order.id)}`,
    retryPath: '/bookings',
  };
}

/**
 * `history` and `actions` are not taken apart by VisitOrderCard; they travel on to ActiveVisit
 * through `rest`, so a prop added here reaches that part without being named on the way.
 */
export interface VisitOrderCardProps {
  order: Order;
  /**
   * The same clock value feeds the view and the technician panel, so the relative times on one
   * card agree.
   */
  now: number;
  escalated: boolean;
  history: PartnerHistory<Review>;
  reviewed: boolean;
  /** Why the last change of this card did not reach the backend. */
  refused?: string;
  /** This device's latest version has not reached the backend yet. */
  unsent?: boolean;
  actions: CardActions;
}

/** A visit order's card: the view read off the order, drawn by the part for its state. */
export function VisitOrderCard({
  order,
  now,
  escalated,
  reviewed,
  refused,
  unsent,
  ...rest
}: VisitOrderCardProps) {
  // Hooks must run on each render, so the condition goes in as a flag and the call itself is
  // unconditional. The flag is true only while the order is '배차요청' with no technician assigned.
  const coverage = useAreaCoverage(order.area, order.status === '배차요청' && !order.assignedPartnerId);
  // The view is worked out afresh on each render from the order plus the facts the order does not
  // carry: escalation, coverage, review, sending state and sign-in. Nothing is kept between
  // renders, so a changed order shows at once.
  const view = visitCardView(order, now, {
    escalated,
    coverage,
    reviewed,
    refused,
    unsent,
    signedIn: rest.actions.signedIn,
  });
  // Testing `state` narrows the union, which is what lets each part take its own kind of view.
  return view.state === 'cancelled' ? (
    <CancelledVisit view={view} />
  ) : (
    <ActiveVisit view={view} order={order} now={now} {...rest} />
  );
}

/**
 * Takes only the cancelled member of the view union. It draws no buttons, so a cancelled order
 * cannot be changed or paid for from its card.
 */
function CancelledVisit({ view }: { view: Extract<VisitCardView, { state: 'cancelled' }> }) {
  return (
    <article className={`${css.card} ${css.cancelled}`} aria-label={view.label}>
      <div className={css.cardHead}>
        <h3>{view.heading}</h3>
        <Pill tone="bad">취소됨</Pill>
      </div>
      <p className={css.small}>{view.address}</p>
    </article>
  );
}

/**
 * Lays out the parts from top to bottom. Whether a step is offered is decided by the view: an
 * empty field leaves its part out. `order` supplies what the steps act on, such as the id and the
 * payment amount, so a new condition belongs in `visitCardView` and not in this markup.
 */
function ActiveVisit({
  view,
  order,
  now,
  history,
  actions,
}: {
  view: ActiveVisitView;
  order: Order;
  now: number;
  history: PartnerHistory<Review>;
  actions: CardActions;
}) {
  const { toast } = actions;
  // Only calls the service and reports the result. The card turns into the cancelled one when the
  // changed order comes back in through the props; nothing is switched here.
  const cancel = () => {
    const done = cancelOrder(order.id);
    toast(done.ok ? VISIT_DONE.cancel : done.message);
  };
  return (
    <article className={`${css.card} ${view.highlight ? css.highlight : ''}`} aria-label={view.label}>
      <div className={css.cardHead}>
        <h3>{view.heading}</h3>
        <Pill tone={view.pill.tone}>{view.pill.text}</Pill>
      </div>
      <p className={css.small}>{view.summary}</p>
      {view.notice ? <Note tone="warn">{view.notice}</Note> : null}
      <OrderTimeline steps={view.timeline} />
      {view.freeCancelHint ? (
        <Note tone="warn">
          기다리시는 동안 기사님이 정해지지 않으면 지금은 <b>무료로 취소</b>할 수 있어요. 급하시면{' '}
          <Link href="/support">고객센터</Link>로 문의해주세요.
        </Note>
      ) : null}
      {view.technician ? (
        <TechnicianCard name={order.assignedPartnerName} history={history} now={now} />
      ) : null}
      {view.partnerNote ? <NoteBubble from="기사" text={view.partnerNote} /> : null}
      <VisitMemo orderId={order.id} memo={view.memo} toast={toast} />
      {view.cancel ? (
        <Button variant="ghost" onClick={cancel}>
          {view.cancel.label}
        </Button>
      ) : null}
      {view.callAhead ? (
        <Note>
          기사님이 방문 전에 전화로 연락드려요. 미리 전할 말이 있으면 이 카드의<b> 기사님께 전할 말</b>에
          남겨주세요.
        </Note>
      ) : null}
      <VisitSchedule order={order} view={view.schedule} toast={toast} />
      {view.work ? <WorkDone work={view.work} order={order} actions={actions} /> : null}
      {view.review ? <ReviewStep orderId={order.id} state={view.review} /> : null}
      <PaymentDetails order={order} />
      {view.dispute ? <DisputeStep orderId={order.id} state={view.dispute} toast={toast} /> : null}
    </article>
  );
}

/** Finished work: its photos (or a note that none came yet), and paying for it. */
function WorkDone({
  work,
  order,
  actions,
}: {
  /**
   * NonNullable because ActiveVisit draws this part only when the view has `work`.
   */
  work: NonNullable<ActiveVisitView['work']>;
  order: Order;
  actions: CardActions;
}) {
  const { photos, pay } = work;
  // The pay button sits outside the photo branch, so missing photos bring a warning but do not
  // block payment. Photos are keyed by their source string, which therefore has to be unique
  // within the list. `void` drops the promise of `pay`, whose failures reach the toast by its own
  // contract.
  return (
    <>
      {photos.length > 0 ? (
        <div>
          <h4 className={css.subhead}>작업 사진 {photos.length}장 도착</h4>
          <div className={css.photos}>
            {photos.map((photo, i) => (
              <StoredImage key={photo} src={photo} alt={`작업 사진 ${i + 1}`} className={css.photo} />
            ))}
          </div>
        </div>
      ) : (
        <>
          <Note tone="warn">
            작업 사진이 아직 올라오지 않았어요. 사진을 확인하신 뒤 결제하셔도 됩니다 — 담당기사님께 요청해
            드릴게요.
          </Note>
          <Button variant="ghost" onClick={() => actions.toast(VISIT_DONE.photosAsked)}>
            📷 작업 사진 요청하기
          </Button>
        </>
      )}
      <Button
        variant={pay.primary ? 'primary' : 'ghost'}
        onClick={() => void actions.pay(visitPayRequest(order))}
      >
        {pay.label}
      </Button>
    </>
  );
}

/**
 * A written review replaces the button with thanks, so this card does not offer a second one for
 * the same order.
 */
function ReviewStep({ orderId, state }: { orderId: string; state: 'written' | 'ask' }) {
  const router = useRouter();
  return state === 'written' ? (
    <Note tone="ok">후기를 남겨주셨어요. 감사합니다!</Note>
  ) : (
    <Button variant="ghost" onClick={() => router.push(`/review?order=${orderId}`)}>
      ⭐ 후기 남기기
    </Button>
  );
}

function DisputeStep({
  orderId,
  state,
  toast,
}: {
  orderId: string;
  state: NonNullable<ActiveVisitView['dispute']>;
  toast: (text: string) => void;
}) {
  // Returning here also narrows `state`, so `label` can be read below, and it leaves a reported
  // order without a button to report it again.
  if (state.state === 'reported') return <Note tone="warn">하자 신고 접수됨 · 확인 후 연락드려요</Note>;
  const report = () => {
    // A refusal shows the service's own message and the button stays for another try.
    const done = disputeOrder(orderId);
    toast(done.ok ? VISIT_DONE.dispute : done.message);
  };
  return (
    <Button variant="ghost" onClick={report}>
      {state.label}
    </Button>
  );
}
