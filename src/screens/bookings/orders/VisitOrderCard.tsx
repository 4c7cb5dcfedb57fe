'use client';

import { josa } from 'es-hangul';
import Link from 'next/link';
import { useRouter } from 'next/navigation';
import { useEffect, useRef, useState } from 'react';
import { Button, Note, Pill } from '@/controls/kit';
import { LazySlotPicker } from '@/controls/LazySlotPicker';
import { NoteBubble } from '@/controls/NoteBubble';
import { NoteField } from '@/controls/NoteField';
import { SlotChips } from '@/controls/SlotChips';
import { StoredImage } from '@/controls/StoredImage';
import { canRequestChange, fmtSlot, type Slot } from '@/services/catalogue/slots';
import {
  acceptCounterSlot,
  cancelOrder,
  canDispute,
  canEditMemo,
  disputeOrder,
  disputeWindowText,
  MEMO_MAX_CHARS,
  reproposeSlots,
  requestScheduleChange,
  updateMemo,
} from '@/services/orders/order-lifecycle';
import { getOrder, type Order } from '@/services/orders/orders';
import { useAreaCoverage } from '@/services/orders/use-area-coverage';
import type { PartnerHistory } from '@/services/partners/partner-history';
import type { PayRequest } from '@/services/payments/pay-request';
import type { Review } from '@/services/reviews/review-model';
import css from '../bookings.module.css';
import { type CardActions, NOT_SAVED, NOT_SENT_YET } from './card-actions';
import { OrderTimeline } from './OrderTimeline';
import {
  KIND_ICON,
  negotiationKey,
  payButtonLabel,
  statusPill,
  summaryLine,
  timelineSteps,
} from './order-card';
import { PaymentDetails } from './PaymentDetails';
import { TechnicianCard } from './TechnicianCard';

type Panel = 'none' | 'repropose' | 'change';

function visitPayRequest(order: Order): PayRequest {
  return {
    amount: order.amount ?? 0,
    orderName: order.title,
    successPath: `/pay/success?flow=confirm&order=${encodeURIComponent(order.id)}`,
    retryPath: '/bookings',
  };
}

const PANEL_CLOSED = '예약이 다른 곳에서 바뀌어 시간 선택을 닫았어요 · 카드를 확인해주세요';

export function VisitOrderCard({
  order,
  now,
  escalated,
  history,
  reviewed,
  refused,
  unsent,
  actions,
}: {
  order: Order;
  now: number;
  escalated: boolean;
  history: PartnerHistory<Review>;
  reviewed: boolean;
  /** Why the last change of this card did not reach the backend. */
  refused?: string;
  /** This device's latest version has not reached the backend yet. */
  unsent?: boolean;
  actions: CardActions;
}) {
  const router = useRouter();
  const coverage = useAreaCoverage(order.area, order.status === '배차요청' && !order.assignedPartnerId);
  const [panel, setPanel] = useState<Panel>('none');
  const [picks, setPicks] = useState<Slot[]>([]);
  const [memoDraft, setMemoDraft] = useState<string | null>(null);
  // The order's negotiation state when the panel opened: a panel never outlives it.
  const openedAt = useRef<string | null>(null);
  const key = negotiationKey(order);
  const { toast } = actions;
  useEffect(() => {
    if (openedAt.current !== null && openedAt.current !== key) {
      openedAt.current = null;
      setPanel('none');
      setPicks([]);
      toast(PANEL_CLOSED);
    }
  }, [key, toast]);

  function openPanel(next: Panel, initial: Slot[] = []) {
    if (panel === next) {
      openedAt.current = null;
      setPanel('none');
      setPicks([]);
      return;
    }
    openedAt.current = key;
    setPanel(next);
    setPicks(initial);
  }
  function closePanel() {
    openedAt.current = null;
    setPanel('none');
    setPicks([]);
  }

  const id = order.id;
  const stored = () => getOrder(id);

  if (order.status === '취소') {
    return (
      <article className={`${css.card} ${css.cancelled}`} aria-label={`${order.title} 취소됨`}>
        <div className={css.cardHead}>
          <h3>
            {KIND_ICON[order.kind]} {order.title}
          </h3>
          <Pill tone="bad">취소됨</Pill>
        </div>
        <p className={css.small}>{order.address}</p>
      </article>
    );
  }

  // This card's own steps close an open time panel without the moved-elsewhere notice.
  function cancel() {
    closePanel();
    cancelOrder(id);
    const after = stored();
    if (after?.status === '취소') toast('요청을 취소했어요');
    else toast(after ? '예약이 이미 진행돼서 앱에서 취소할 수 없어요 — 고객센터로 문의해주세요' : NOT_SAVED);
  }
  function acceptCounter() {
    const slot = order.counterSlot;
    closePanel();
    acceptCounterSlot(id);
    const after = stored();
    if (
      after?.scheduleStatus === 'CONFIRMED' &&
      after.visitSlot &&
      slot &&
      fmtSlot(after.visitSlot) === fmtSlot(slot)
    )
      toast('일정이 확정됐어요');
    else
      toast(
        after?.scheduleStatus === 'COUNTERED' ? NOT_SAVED : '기사님 제안이 바뀌었어요 · 카드를 확인해주세요',
      );
  }
  function submitPanel() {
    const result = panel === 'change' ? requestScheduleChange(id, picks) : reproposeSlots(id, picks);
    if (result.error) return toast(result.error);
    const after = stored();
    const sent =
      after?.scheduleStatus === 'PROPOSED' && after.proposedSlots?.length === Math.min(picks.length, 3);
    if (!sent) return toast(NOT_SAVED);
    toast(panel === 'change' ? '변경 요청을 보냈어요' : '희망 시간을 다시 보냈어요');
    closePanel();
  }
  function saveMemo() {
    const draft = memoDraft ?? '';
    const result = updateMemo(id, draft);
    if (result.error) return toast(result.error);
    const wanted = draft.trim();
    const after = stored();
    if ((after?.memo ?? '') !== Array.from(wanted).slice(0, MEMO_MAX_CHARS).join('')) return toast(NOT_SAVED);
    toast(wanted ? '메모를 저장했어요' : '메모를 지웠어요');
    setMemoDraft(null);
  }
  function dispute() {
    const result = disputeOrder(id);
    if (result.error) return toast(result.error);
    toast(stored()?.disputedAt !== undefined ? '신고가 접수됐어요 · 확인 후 연락드릴게요' : NOT_SAVED);
  }

  const { status } = order;
  const photos = order.completionPhotos ?? [];
  const memoOpen = memoDraft !== null;
  const canCancelBooking =
    status === '기사배정' &&
    order.enRouteAt === undefined &&
    (!order.visitSlot || canRequestChange(order.visitSlot, now));
  const picker = (
    <div className={css.panel}>
      <LazySlotPicker value={picks} onChange={setPicks} max={3} area={order.area} />
      <Button onClick={submitPanel} disabled={picks.length === 0}>
        제출
      </Button>
    </div>
  );
  const left = disputeWindowText(order, now);

  return (
    <article
      className={`${css.card} ${status === '정산완료' ? '' : css.highlight}`}
      aria-label={`${order.title} ${statusPill(status)}`}
    >
      <div className={css.cardHead}>
        <h3>
          {KIND_ICON[order.kind]} {order.title}
        </h3>
        <Pill tone={status === '정산완료' ? 'ok' : 'blue'}>{statusPill(status)}</Pill>
      </div>
      <p className={css.small}>{summaryLine(order)}</p>
      {refused ? <Note tone="warn">{refused}</Note> : unsent ? <Note tone="warn">{NOT_SENT_YET}</Note> : null}
      <OrderTimeline steps={timelineSteps(order, now, escalated, coverage)} />
      {coverage?.technicians === 0 && !escalated ? (
        <Note tone="warn">
          기다리시는 동안 기사님이 정해지지 않으면 지금은 <b>무료로 취소</b>할 수 있어요. 급하시면{' '}
          <Link href="/support">고객센터</Link>로 문의해주세요.
        </Note>
      ) : null}

      {status === '기사배정' || status === '작업완료' ? (
        <TechnicianCard name={order.assignedPartnerName} history={history} now={now} />
      ) : null}
      {order.partnerNote ? <NoteBubble from="기사" text={order.partnerNote} /> : null}
      {order.memo && !memoOpen ? <NoteBubble from="나" text={order.memo} /> : null}
      {canEditMemo(order) ? (
        memoOpen ? (
          <div className={css.panel}>
            <NoteField
              id={`memo-${id}`}
              label="기사님께 전할 말"
              placeholder="예: 주차는 지하 2층으로 오세요"
              value={memoDraft ?? ''}
              onChange={setMemoDraft}
            />
            <p className={css.small}>
              {status === '배차요청'
                ? '기사님이 요청을 확인할 때 함께 보여요'
                : '이미 배정된 뒤라, 바뀐 내용은 방문 전 통화 때 한번 더 말씀해주세요'}
            </p>
            <div className={css.actions}>
              <Button onClick={saveMemo}>메모 저장</Button>
              <Button variant="ghost" onClick={() => setMemoDraft(null)}>
                취소
              </Button>
            </div>
          </div>
        ) : (
          <Button variant="ghost" onClick={() => setMemoDraft(order.memo ?? '')}>
            {order.memo ? '✏️ 내 메모 수정' : '✏️ 기사님께 전할 말 남기기'}
          </Button>
        )
      ) : null}
      {status === '배차요청' ? (
        <Button variant="ghost" onClick={cancel}>
          요청 취소
        </Button>
      ) : null}
      {canCancelBooking ? (
        <Button variant="ghost" onClick={cancel}>
          예약 취소
        </Button>
      ) : null}
      {status === '기사배정' &&
      order.scheduleStatus !== 'CONFIRMED' &&
      order.scheduleStatus !== 'COUNTERED' ? (
        <Note>
          기사님이 방문 전에 전화로 연락드려요. 미리 전할 말이 있으면 이 카드의<b> 기사님께 전할 말</b>에
          남겨주세요.
        </Note>
      ) : null}
      {order.scheduleStatus === 'COUNTERED' && order.counterSlot ? (
        <>
          <Note>기사님이 {josa(fmtSlot(order.counterSlot), '을/를')} 제안했어요</Note>
          <div className={css.actions}>
            <Button onClick={acceptCounter}>이 시간으로 확정</Button>
            <Button
              variant="ghost"
              onClick={() => openPanel('repropose')}
              aria-expanded={panel === 'repropose'}
            >
              다른 시간 제안하기
            </Button>
          </div>
          {panel === 'repropose' ? picker : null}
        </>
      ) : null}
      {order.scheduleStatus === 'CONFIRMED' && order.visitSlot ? (
        <>
          <Note tone="ok">방문 확정 · {fmtSlot(order.visitSlot)}</Note>
          {canRequestChange(order.visitSlot, now) ? (
            <>
              <Button variant="ghost" onClick={() => openPanel('change')} aria-expanded={panel === 'change'}>
                일정 변경 요청
              </Button>
              {panel === 'change' ? picker : null}
            </>
          ) : (
            <p className={css.small}>
              방문 하루 전부터는 앱에서 시간을 바꿀 수 없어요 — 기사님이 방문 전 전화로 연락드릴 때
              말씀해주세요
            </p>
          )}
        </>
      ) : null}
      {order.scheduleStatus === 'PROPOSED' && order.proposedSlots?.length ? (
        <>
          <SlotChips slots={order.proposedSlots} />
          <p className={css.small}>기사님이 확인하고 있어요 · 수락 전이라 시간을 바꿔도 순번은 그대로예요</p>
          <Button
            variant="ghost"
            onClick={() => openPanel('repropose', order.proposedSlots ?? [])}
            aria-expanded={panel === 'repropose'}
          >
            🕘 희망 시간 바꾸기
          </Button>
          {panel === 'repropose' ? picker : null}
        </>
      ) : null}
      {status === '작업완료' && photos.length > 0 ? (
        <div>
          <h4 className={css.subhead}>작업 사진 {photos.length}장 도착</h4>
          <div className={css.photos}>
            {photos.map((photo, i) => (
              <StoredImage key={photo} src={photo} alt={`작업 사진 ${i + 1}`} className={css.photo} />
            ))}
          </div>
        </div>
      ) : null}
      {status === '작업완료' && photos.length === 0 ? (
        <>
          <Note tone="warn">
            작업 사진이 아직 올라오지 않았어요. 사진을 확인하신 뒤 결제하셔도 됩니다 — 담당기사님께 요청해
            드릴게요.
          </Note>
          <Button variant="ghost" onClick={() => toast('담당기사님께 사진을 요청했어요')}>
            📷 작업 사진 요청하기
          </Button>
        </>
      ) : null}
      {status === '작업완료' ? (
        <Button
          variant={photos.length > 0 ? 'primary' : 'ghost'}
          onClick={() => void actions.pay(visitPayRequest(order))}
        >
          {payButtonLabel(actions.signedIn, photos.length > 0)}
        </Button>
      ) : null}
      {status === '정산완료' ? (
        reviewed ? (
          <Note tone="ok">후기를 남겨주셨어요. 감사합니다!</Note>
        ) : (
          <Button variant="ghost" onClick={() => router.push(`/review?order=${id}`)}>
            ⭐ 후기 남기기
          </Button>
        )
      ) : null}
      <PaymentDetails order={order} />
      {canDispute(order, now) && left ? (
        <Button variant="ghost" onClick={dispute}>
          🛠 결과에 문제가 있어요 · {left}
        </Button>
      ) : order.disputedAt !== undefined ? (
        <Note tone="warn">하자 신고 접수됨 · 확인 후 연락드려요</Note>
      ) : null}
    </article>
  );
}
