'use client';

import { useId, useState } from 'react';
import { Row } from '@/controls/kit';
import { won } from '@/services/catalogue/pricing';
import type { Order } from '@/services/orders/orders';
import css from '../bookings.module.css';
import { payDateText } from './order-card';

/** The paid order's payment, folded under "결제 상세". */
export function PaymentDetails({ order }: { order: Order }) {
  // Starts folded, and each card keeps its own state.
  const [open, setOpen] = useState(false);
  // Links the button to the body it opens; useId keeps the ids distinct when several cards are on
  // the page.
  const bodyId = useId();
  // An unpaid order draws nothing. The return has to stay below the hooks, which must run in the
  // same order on every render.
  if (order.paidAt === undefined) return null;
  // The amount is tested against undefined, so a payment of 0 still gets its row. The method uses
  // || instead, so an empty text also falls back to the default name. Without a receipt link, a
  // note takes its place.
  return (
    <div className={css.payDetails}>
      <button
        type="button"
        className={css.foldButton}
        aria-expanded={open}
        aria-controls={bodyId}
        onClick={() => setOpen((v) => !v)}
      >
        결제 상세 <span aria-hidden="true">{open ? '−' : '+'}</span>
      </button>
      {open ? (
        <div id={bodyId}>
          <Row k="결제일" v={payDateText(order.paidAt)} />
          {order.amount !== undefined ? <Row k="결제 금액" v={`${won(order.amount)}원`} /> : null}
          <Row k="결제 수단" v={order.payMethod || '토스페이먼츠'} />
          {order.payOrderId ? <Row k="주문번호" v={order.payOrderId} /> : null}
          {order.receiptUrl ? (
            <Row
              k="영수증"
              v={
                <a href={order.receiptUrl} target="_blank" rel="noopener noreferrer">
                  영수증 보기 →
                </a>
              }
            />
          ) : (
            <p className={css.small}>
              영수증 링크는 결제사가 돌려줄 때만 표시돼요 — 문의는 위 주문번호로 해주세요
            </p>
          )}
        </div>
      ) : null}
    </div>
  );
}
