'use client';

import { Button, Pill } from '@/controls/kit';
import { won } from '@/services/catalogue/pricing';
import { fmtSlot } from '@/services/catalogue/slots';
import { formatPhone, isValidPhone } from '@/services/household/phone';
import { getOrderPhone } from '@/services/household/phone-tables';
import { markArrived, markEnRoute } from '@/services/orders/order-lifecycle';
import type { Order } from '@/services/orders/orders';
import { MAX_WORK_PHOTOS } from '@/services/partners/household-checkoff';
import { finishVisit } from '@/services/partners/visit-completion';
import { feeLabel, visitNet } from '@/services/partners/visit-pay';
import { failedCount, sentRefs, visitUploader } from '@/services/partners/work-photos';
import css from './Schedule.module.css';
import { useAnswer } from './use-answer';
import { useWorkPhotos } from './use-work-photos';
import { WorkPhotoField } from './WorkPhotoField';

/**
 * An agreed slot wins over the schedule status. An empty `visitDate` falls through to the last
 * text as a missing one does, because of `||`.
 */
function whenText(o: Order): string {
  if (o.visitSlot) return fmtSlot(o.visitSlot);
  if (o.scheduleStatus === 'COUNTERED') return '재조율 중 · 고객 확인 대기';
  return o.visitDate || '일정 조율 중';
}

/**
 * The id is the key of the question, and the phone number from getOrderPhone is handed over as the
 * last argument beside the lookup.
 */
function PhoneLine({ order }: { order: Order }) {
  const phone = useAnswer(
    order.id,
    // Through the backend anyway: its code comes with the answer, not with the page.
    async () => {
      const { fetchOrderContact } = await import('@/services/orders/order-contacts');
      // The fetched contact comes first and getOrderPhone second. The final null turns "none
      // found" into an answer, since undefined means below that the answer is still awaited.
      return (await fetchOrderContact(order.id)) ?? getOrderPhone(order.id) ?? null;
    },
    getOrderPhone(order.id) ?? null,
  );
  let body: React.ReactNode;
  // undefined and null must be sorted out before the format check, which along with the link needs
  // a string.
  if (phone === undefined) body = '연락처 확인 중…';
  else if (phone === null) body = '연락처 미등록 주문 (과거 접수분)';
  else if (!isValidPhone(phone)) body = '연락처 확인 필요 (형식 오류)';
  else
    body = (
      <a className={css.tel} href={`tel:${phone.replace(/\D/g, '')}`}>
        {formatPhone(phone)}
      </a>
    );
  return (
    <p className={css.line}>
      <span aria-hidden="true">📞 </span>
      {body}
    </p>
  );
}

/**
 * Keyed by order status. A status not listed here gets the 정산완료 pill from the fallback in
 * VisitCard.
 */
const PILL: Record<string, { text: string; tone: 'blue' | 'warn' | 'ok' }> = {
  기사배정: { text: '방문예정', tone: 'blue' },
  작업완료: { text: '고객 확인 대기', tone: 'warn' },
};

export function VisitCard({ order, toast }: { order: Order; toast: (text: string) => void }) {
  // The full limit applies here, unlike in a household row, where stored photos are subtracted
  // first.
  const photos = useWorkPhotos(MAX_WORK_PHOTOS, toast);
  const pill = PILL[order.status] ?? { text: '정산완료', tone: 'ok' as const };
  // Gates the whole working part of the card: with any other status the travel steps, photo field
  // and buttons are left out.
  const assigned = order.status === '기사배정';
  // Leaving and arriving are offered when the order has no schedule status or a confirmed one.
  // While a proposed time awaits the customer as COUNTERED, these buttons stay hidden.
  const canMove = order.scheduleStatus === undefined || order.scheduleStatus === 'CONFIRMED';
  const failed = failedCount(photos.chosen);
  const sent = sentRefs(photos.chosen).length;
  const n = photos.chosen.length;

  // Shared end of both buttons. A refusal shows its message and keeps the photos for another try;
  // they are cleared only after finishVisit has accepted them.
  function finish(refs: string[]) {
    const r = finishVisit(order.id, refs);
    if (!r.ok) return toast(r.message);
    photos.clear();
    toast(`사진 ${r.photos}장과 함께 완료 처리했어요 · 고객 확인 후 정산됩니다`);
  }

  // Uploads first and finishes the visit only when no photo has failed. After a failure the choice
  // stays, and the button offers to send the failed photos again.
  async function complete() {
    const next = await photos.send(visitUploader(order.id));
    if (!next) return;
    if (failedCount(next) > 0) {
      toast('사진을 보내지 못했어요 — 다시 보내거나, 보낸 사진만으로 완료할 수 있어요.');
      return;
    }
    // Takes the list that `send` returned, as `photos.chosen` in this closure is still the one
    // from before the upload.
    finish(sentRefs(next));
  }

  // The travel step follows the time stamps: no `enRouteAt` shows the departure button, then comes
  // the arrival button, and `arrivedAt` replaces both with a line of text. Finishing needs at
  // least one sent photo: with 3 chosen and 1 failed, the buttons offer to resend 1 or finish with
  // 2; with all 3 failed, only the resend remains.
  return (
    <article className="card" aria-label={`단건 방문 ${order.title}`}>
      <div className="card-title">
        <span>{order.title}</span>
        <Pill tone={pill.tone}>{pill.text}</Pill>
      </div>
      <p className={css.line}>
        🗓️ {whenText(order)} · 📍 {order.address}
      </p>
      <PhoneLine order={order} />
      <p className={css.money}>
        {won(order.amount ?? 0)}원 · {feeLabel(order.kind)} · 실수령{' '}
        <b>{won(visitNet(order.kind, order.amount))}원</b>
      </p>
      {assigned ? (
        <>
          {order.scheduleStatus === 'COUNTERED' ? (
            <p className={css.step}>제안한 시간을 고객이 확인하면 확정돼요</p>
          ) : null}
          {order.arrivedAt !== undefined ? (
            <p className={css.step}>📍 도착 처리됨 · 작업 후 사진과 함께 완료 처리해주세요</p>
          ) : canMove ? (
            order.enRouteAt === undefined ? (
              <Button variant="ghost" onClick={() => markEnRoute(order.id)}>
                🚗 지금 출발해요
              </Button>
            ) : (
              <Button variant="ghost" onClick={() => markArrived(order.id)}>
                📍 도착했어요
              </Button>
            )
          ) : null}
          <WorkPhotoField photos={photos} room={MAX_WORK_PHOTOS - n} label={order.title} />
          <div className={css.actions}>
            <Button disabled={n === 0 || photos.busy} aria-busy={photos.busy} onClick={() => void complete()}>
              {photos.busy
                ? '사진 올리는 중…'
                : n === 0
                  ? '작업 사진을 1장 이상 추가해야 완료할 수 있어요'
                  : failed > 0
                    ? `사진 ${failed}장 다시 보내기`
                    : `사진 ${n}장과 함께 완료 처리`}
            </Button>
            {failed > 0 && sent > 0 ? (
              <Button variant="ghost" disabled={photos.busy} onClick={() => finish(sentRefs(photos.chosen))}>
                보낸 사진 {sent}장으로 완료
              </Button>
            ) : null}
          </div>
        </>
      ) : null}
    </article>
  );
}
