'use client';

import Link from 'next/link';
import { Button, Note, Pill } from '@/controls/kit';
import { REFILL_OPTIONS, won } from '@/services/catalogue/pricing';
import { hasRecentRefillOrder, requestShippingCancel } from '@/services/orders/order-lifecycle';
import {
  filterDday,
  shippingCancelRoute,
  shippingStage,
  withdrawDaysLeft,
} from '@/services/orders/order-rules';
import type { Order } from '@/services/orders/orders';
import css from '../bookings.module.css';
import { type CardActions, NOT_SENT_YET } from './card-actions';
import { PaymentDetails } from './PaymentDetails';

const REORDER_OPTION = REFILL_OPTIONS.find((o) => o.best) ?? REFILL_OPTIONS[0];

function Cancellation({ order, now, actions }: { order: Order; now: number; actions: CardActions }) {
  if (order.refundRequestedAt !== undefined) return <Note>환불 요청 접수됨 · 확인 후 처리해 드려요</Note>;
  switch (shippingCancelRoute(order, now)) {
    case '앱취소': {
      const days = withdrawDaysLeft(order, now);
      const cancel = () => {
        const done = requestShippingCancel(order.id);
        if (!done.ok) return actions.toast(done.message);
        actions.toast(
          done.refundPending ? '취소 접수됐어요 · 환불 요청이 함께 접수됐어요' : '주문을 취소했어요',
        );
      };
      return (
        <Button variant="ghost" onClick={cancel}>
          주문 취소{days !== null ? ` — 청약철회 ${days}일 남음` : ''}
        </Button>
      );
    }
    case '반품문의':
      return (
        <Note tone="warn">이미 출고돼서 앱에서는 취소할 수 없어요 — 반품은 고객센터로 접수해주세요</Note>
      );
    case '기한만료':
      return <p className={css.small}>청약철회 기간(주문 후 7일)이 지났어요 — 고객센터로 문의해주세요</p>;
    default:
      return null;
  }
}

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
  const stage = shippingStage(order, now);
  const dday = filterDday(order, now);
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
  return (
    <article className={`${css.card} ${css.highlight}`} aria-label={`${order.title} ${stage ?? ''}`}>
      <div className={css.cardHead}>
        <h3>🚿 {order.title}</h3>
        {stage === '배송중' || stage === '배송준비' ? <Pill>{stage}</Pill> : null}
      </div>
      <p className={css.small}>
        {order.address} · {won(order.amount ?? 0)}원 · 자가설치
      </p>
      {unsent ? <Note tone="warn">{NOT_SENT_YET}</Note> : null}
      <Cancellation order={order} now={now} actions={actions} />
      <PaymentDetails order={order} />
      {dday !== null ? (
        <>
          <Link href="/filter/refill" className={css.refill}>
            <span className={css.dday}>{dday >= 0 ? `D-${dday}` : `D+${-dday}`}</span>
            <b>계량기필터 교체 알림</b>
            <span>리필 {order.refillCount ?? 0}개 보유 중 · 옵션 보기 →</span>
          </Link>
          {hasRecentRefillOrder(REORDER_OPTION.id, now) ? (
            <Note tone="ok">리필 주문이 접수됐어요 · 같은 주소로 배송돼요</Note>
          ) : (
            <Button variant="ghost" onClick={() => void reorder()}>
              ⚡ 재주문 — {REORDER_OPTION.title} {won(REORDER_OPTION.price)}원 · 결제로 이동
            </Button>
          )}
        </>
      ) : null}
    </article>
  );
}
