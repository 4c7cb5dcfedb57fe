'use client';

import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { Sec } from '@/controls/kit';
import { LazyPart } from '@/controls/lazy-part';
import { Toast, useToast } from '@/controls/Toast';
import { useVisibleMyDeals } from '@/services/deals/use-deals';
import { getOrder } from '@/services/orders/orders';
import { useMyOrders } from '@/services/orders/use-orders';
import type { PayRequest } from '@/services/payments/pay-request';
import { usePayReady } from '@/services/payments/use-pay-ready';
import { useMyReviews } from '@/services/reviews/use-reviews';
import { onRefusal } from '@/services/sync/refusals';
import css from './bookings.module.css';
import { NoBookings } from './NoBookings';
import { type CardActions, payOrSignIn } from './orders/card-actions';
import { refusalText } from './orders/order-card';

// Most households follow no group purchase: the cards' code (money steps, the card window,
// the availability panel) comes only with a membership.
const loadDealCard = () => import('./GroupPurchaseCard').then((m) => m.GroupPurchaseCard);
// The empty list is the pre-rendered page; the cards' code comes with the first order.
const loadOrderCards = () => import('./orders/OrderCards').then((m) => m.OrderCards);
const ORDER_CARD_TEXTS = {
  loading: '예약을 불러오고 있어요…',
  failed: '예약을 불러오지 못했어요 · 네트워크를 확인해주세요',
};
const DEAL_CARD_TEXTS = {
  loading: '공동구매 정보를 불러오고 있어요…',
  failed: '공동구매 정보를 불러오지 못했어요 · 네트워크를 확인해주세요',
};

/** The lists as the device keeps them, with their refusals and paying. */
export function BookingsBody() {
  const orders = useMyOrders() ?? [];
  const memberships = useVisibleMyDeals() ?? [];
  const reviews = useMyReviews('written') ?? [];
  const signedIn = usePayReady();
  const [toast, showToast] = useToast();
  const pay = useCallback(
    async (request: PayRequest, signInFirst = true) => {
      const done = await payOrSignIn(request, signInFirst && !signedIn);
      if (!done.ok) showToast(done.message);
    },
    [signedIn, showToast],
  );
  const actions: CardActions = useMemo(
    () => ({ toast: showToast, signedIn, pay }),
    [showToast, signedIn, pay],
  );
  const reviewed = useMemo(() => new Set(reviews.map((r) => r.orderId)), [reviews]);
  // A change the backend refused: the stored order is back on the card; say why there
  // until the order changes again.
  const [refused, setRefused] = useState<Record<string, { text: string; version?: number }>>({});
  const ownIds = useRef(new Set<string>());
  ownIds.current = new Set(orders.map((o) => o.id));
  useEffect(
    () =>
      onRefusal('orders', (r) => {
        if (!ownIds.current.has(r.id)) return;
        const text = refusalText(r.code, r.message);
        setRefused((all) => ({ ...all, [r.id]: { text, version: getOrder(r.id)?.updatedAt } }));
        showToast(text);
      }),
    [showToast],
  );
  // A purchase change the backend refused (a cancel after closing, say): the stored copy
  // is back on the card; the toast says why.
  const dealIds = useRef(new Set<string>());
  dealIds.current = new Set(memberships.map((m) => m.deal.id));
  useEffect(
    () =>
      onRefusal('deals', (r) => {
        if (dealIds.current.has(r.id)) showToast(r.message);
      }),
    [showToast],
  );
  const now = Date.now();
  const empty = orders.length === 0 && memberships.length === 0;

  return (
    <>
      {memberships.length > 0 ? (
        <section aria-label="공동구매 참여">
          <Sec>공동구매 참여</Sec>
          <div className={css.cards}>
            {memberships.map(({ deal, participant }) => (
              <LazyPart
                key={participant.id}
                load={loadDealCard}
                texts={DEAL_CARD_TEXTS}
                props={{ deal, participant, reviewed: reviewed.has(deal.id), toast: showToast }}
              />
            ))}
          </div>
        </section>
      ) : null}
      {empty ? (
        <NoBookings />
      ) : orders.length === 0 ? null : (
        <section aria-label="내 예약">
          <Sec>내 예약</Sec>
          <LazyPart
            load={loadOrderCards}
            texts={ORDER_CARD_TEXTS}
            props={{ orders, reviews, reviewed, refused, actions, now }}
          />
        </section>
      )}
      <Toast text={toast} />
    </>
  );
}
