'use client';

import { useUnsentOrders } from '@/services/notifications/use-unsent';
import { isSelfInstallFilter } from '@/services/orders/order-rules';
import type { Order } from '@/services/orders/orders';
import { isEscalated } from '@/services/partners/job-visibility';
import { partnerHistory } from '@/services/partners/partner-history';
import type { Review } from '@/services/reviews/review-model';
import css from '../bookings.module.css';
import type { CardActions } from './card-actions';
import { SelfInstallCard } from './SelfInstallCard';
import { VisitOrderCard } from './VisitOrderCard';

/**
 * The lists, the refusals and the time all come from the caller; only the unsent orders are read
 * by the component itself.
 */
export interface OrderCardsProps {
  orders: Order[];
  reviews: Review[];
  /**
   * Ids of the orders that already have a review.
   */
  reviewed: ReadonlySet<string>;
  /** Why an order's last change did not reach the backend, while it stays as refused. */
  refused: Readonly<Record<string, { text: string; version?: number }>>;
  actions: CardActions;
  now: number;
}

/** One card per order: the self-install filter's, else the visit's. */
export function OrderCards({ orders, reviews, reviewed, refused, actions, now }: OrderCardsProps) {
  // May be undefined, in which case each card is told that nothing is unsent.
  const unsent = useUnsentOrders();
  // A refusal is shown only while its version equals the order's updatedAt: one recorded for
  // version 100 disappears once the order moves to 200. Escalation is asked only for an order
  // still in the 배차요청 status. The partner history gets the full order list plus this order's id,
  // not just the one order.
  return (
    <div className={css.cards}>
      {orders.map((order) =>
        isSelfInstallFilter(order) ? (
          <SelfInstallCard
            key={order.id}
            order={order}
            now={now}
            unsent={unsent?.has(order.id) ?? false}
            actions={actions}
          />
        ) : (
          <VisitOrderCard
            key={order.id}
            order={order}
            now={now}
            escalated={order.status === '배차요청' && isEscalated(order.createdAt, now, order.kind)}
            history={partnerHistory(order.assignedPartnerId, orders, reviews, order.id)}
            reviewed={reviewed.has(order.id)}
            refused={refused[order.id]?.version === order.updatedAt ? refused[order.id]?.text : undefined}
            unsent={unsent?.has(order.id) ?? false}
            actions={actions}
          />
        ),
      )}
    </div>
  );
}
