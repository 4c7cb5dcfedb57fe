'use client';

import { useCallback, useMemo } from 'react';
import { HowItWorks } from '@/controls/HowItWorks';
import { AppBar, Frame, LinkButton, Rule, Screen, Sec } from '@/controls/kit';
import { LoginCta } from '@/controls/LoginCta';
import { TabBar } from '@/controls/TabBar';
import { Toast, useToast } from '@/controls/Toast';
import { isSelfInstallFilter } from '@/services/orders/order-rules';
import { useMyOrders } from '@/services/orders/use-orders';
import type { PayRequest } from '@/services/payments/pay-request';
import { usePayReady } from '@/services/payments/use-pay-ready';
import { useMyReviews } from '@/services/reviews/use-reviews';
import css from './bookings.module.css';
import { type CardActions, payOrSignIn } from './orders/card-actions';
import { SelfInstallCard } from './orders/SelfInstallCard';
import { VisitOrderCard } from './orders/VisitOrderCard';

export function BookingsScreen() {
  const orders = useMyOrders() ?? [];
  const reviews = useMyReviews('written') ?? [];
  const signedIn = usePayReady();
  const [toast, showToast] = useToast();
  const pay = useCallback(
    (request: PayRequest, signInFirst = true) => payOrSignIn(request, signInFirst && !signedIn, showToast),
    [signedIn, showToast],
  );
  const actions: CardActions = useMemo(
    () => ({ toast: showToast, signedIn, pay }),
    [showToast, signedIn, pay],
  );
  const reviewed = useMemo(() => new Set(reviews.map((r) => r.orderId)), [reviews]);
  const now = Date.now();
  const empty = orders.length === 0;

  return (
    <Frame tabbed>
      <AppBar title="내 예약" back="/" />
      <Screen>
        <LoginCta message="로그인하면 예약이 계정에 저장돼요" />
        {empty ? (
          <div className={css.empty}>
            <div className={css.emptyMark} aria-hidden="true">
              📋
            </div>
            <h2>아직 예약이 없어요</h2>
            <p>필터·배관청소·누수를 신청하면 여기서 진행 상황을 볼 수 있어요</p>
            <LinkButton href="/" variant="ghost">
              서비스 둘러보기
            </LinkButton>
            <Rule />
            <HowItWorks variant="visit" />
          </div>
        ) : (
          <section aria-label="내 예약">
            <Sec>내 예약</Sec>
            <div className={css.cards}>
              {orders.map((order) =>
                isSelfInstallFilter(order) ? (
                  <SelfInstallCard key={order.id} order={order} now={now} actions={actions} />
                ) : (
                  <VisitOrderCard
                    key={order.id}
                    order={order}
                    now={now}
                    escalated={false}
                    history={{ visits: 0 }}
                    reviewed={reviewed.has(order.id)}
                    actions={actions}
                  />
                ),
              )}
            </div>
          </section>
        )}
      </Screen>
      <Toast text={toast} />
      <TabBar />
    </Frame>
  );
}
