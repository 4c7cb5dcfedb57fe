'use client';

import Link from 'next/link';
import { Button, Note, Pill } from '@/controls/kit';
import { hasRecentRefillOrder, requestShippingCancel } from '@/services/orders/order-lifecycle';
import type { Order } from '@/services/orders/orders';
import css from '../bookings.module.css';
import type { CardActions } from './card-actions';
import { PaymentDetails } from './PaymentDetails';
import {
  type CancellationView,
  REORDER_OPTION,
  type SelfInstallCardView,
  selfInstallCardView,
} from './self-install-card-view';

/**
 * Draws the one cancellation state the view chose. Only the app state has a button; the others
 * explain in words why there is nothing to press.
 */
function Cancellation({
  view,
  orderId,
  actions,
}: {
  view: CancellationView;
  orderId: string;
  actions: CardActions;
}) {
  // The states form a closed union, so each case can read its own fields, such as text or label.
  switch (view.state) {
    case 'refund_asked':
      return <Note>환불 요청 접수됨 · 확인 후 처리해 드려요</Note>;
    case 'shipped':
      return <Note tone="warn">{view.text}</Note>;
    case 'expired':
      return <p className={css.small}>{view.text}</p>;
    case 'app': {
      // The result is there at once. A refusal toasts its own message and stops; on success
      // refundPending decides whether the toast also speaks of a refund request.
      const cancel = () => {
        const done = requestShippingCancel(orderId);
        if (!done.ok) return actions.toast(done.message);
        actions.toast(
          done.refundPending ? '취소 접수됐어요 · 환불 요청이 함께 접수됐어요' : '주문을 취소했어요',
        );
      };
      return (
        <Button variant="ghost" onClick={cancel}>
          {view.label}
        </Button>
      );
    }
  }
}

function Refill({
  view,
  actions,
}: {
  /**
   * Never null here, since the card draws this part only when the view has a refill.
   */
  view: NonNullable<SelfInstallCardView['refill']>;
  actions: CardActions;
}) {
  // The payment window asks for sign-in itself.
  const reorder = () =>
    actions.pay(
      {
        amount: REORDER_OPTION.price,
        orderName: `리필 필터 ${REORDER_OPTION.title}`,
        successPath: `/pay/success?flow=refill&opt=${REORDER_OPTION.id}`,
        retryPath: '/bookings',
      },
      false,
    );
  // Once the view says asked, a note replaces the button, so the same reorder cannot be started
  // again from this card. The price, title and id sent to payment all come from REORDER_OPTION,
  // whose id the card also uses to look for a recent refill order.
  return (
    <>
      <Link href="/filter/refill" className={css.refill}>
        <span className={css.dday}>{view.dday}</span>
        <b>계량기필터 교체 알림</b>
        <span>{view.holding}</span>
      </Link>
      {view.reorder.state === 'asked' ? (
        <Note tone="ok">리필 주문이 접수됐어요 · 같은 주소로 배송돼요</Note>
      ) : (
        <Button variant="ghost" onClick={() => void reorder()}>
          {view.reorder.label}
        </Button>
      )}
    </>
  );
}

/**
 * Turns the order into a view once and draws only the parts that view contains; a null pill,
 * notice, cancellation or refill leaves no gap. PaymentDetails decides for itself from the order.
 */
export function SelfInstallCard({
  order,
  now,
  unsent,
  actions,
}: {
  order: Order;
  now: number;
  /** This device's latest version has not reached the backend yet. */
  unsent?: boolean;
  actions: CardActions;
}) {
  // hasRecentRefillOrder is asked during render and not subscribed to here, so a new refill order
  // shows at the card's next render.
  const view = selfInstallCardView(order, now, {
    unsent,
    refillOrdered: hasRecentRefillOrder(REORDER_OPTION.id, now),
  });
  return (
    <article className={`${css.card} ${css.highlight}`} aria-label={view.label}>
      <div className={css.cardHead}>
        <h3>{view.heading}</h3>
        {view.pill ? <Pill>{view.pill}</Pill> : null}
      </div>
      <p className={css.small}>{view.summary}</p>
      {view.notice ? <Note tone="warn">{view.notice}</Note> : null}
      {view.cancellation ? (
        <Cancellation view={view.cancellation} orderId={order.id} actions={actions} />
      ) : null}
      <PaymentDetails order={order} />
      {view.refill ? <Refill view={view.refill} actions={actions} /> : null}
    </article>
  );
}
