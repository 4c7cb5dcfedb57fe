'use client';

import { Button, Pill } from '@/controls/kit';
import { StoredImage } from '@/controls/StoredImage';
import { won } from '@/services/catalogue/pricing';
import { fmtHour, fmtMonthDay, slotHour } from '@/services/catalogue/slots';
import {
  chargedCount,
  chargedParticipants,
  type Deal,
  type DealParticipant,
  techPayout,
} from '@/services/deals/deal-model';
import {
  dealWorkDateLabel,
  fmtWorkDate,
  participantSlot,
  sortParticipantsBySlot,
} from '@/services/deals/deal-scheduling';
import {
  householdDoneAt,
  householdPhotos,
  householdProgress,
  isHouseholdDone,
} from '@/services/deals/household-progress';
import { formatPhone, isValidPhone } from '@/services/household/phone';
import { checkOffHousehold, MAX_WORK_PHOTOS, undoHousehold } from '@/services/partners/household-checkoff';
import { failedCount, householdUploader, sentRefs } from '@/services/partners/work-photos';
import css from './Schedule.module.css';
import { useAnswer } from './use-answer';
import { useWorkPhotos } from './use-work-photos';
import { WorkPhotoField } from './WorkPhotoField';

/**
 * Tells three cases apart: undefined while the contacts are still being fetched, null when the
 * answer has no entry for this household, and a string that still has to pass the format check
 * before it becomes a call link.
 */
function PhoneChip({ phones, p }: { phones: ReadonlyMap<string, string> | undefined; p: DealParticipant }) {
  const phone = phones === undefined ? undefined : (phones.get(p.id) ?? null);
  if (phone === undefined) return <span className={css.chip}>연락처 확인 중…</span>;
  if (phone === null) return <span className={css.chip}>연락처 미등록</span>;
  if (!isValidPhone(phone)) return <span className={css.chip}>연락처 형식 오류</span>;
  // The link keeps digits only, so "010-1234-5678" becomes tel:01012345678, while the visible text
  // goes through formatPhone.
  return (
    <span className={css.chip}>
      <a href={`tel:${phone.replace(/\D/g, '')}`}>📞 {formatPhone(phone)}</a>
    </span>
  );
}

/**
 * The date is written out only when the deal's households are spread over several days; otherwise
 * the card's own date line covers it and the hour is enough.
 */
function slotLine(deal: Deal, p: DealParticipant, manyDates: boolean): string {
  const slot = participantSlot(deal, p);
  if (!slot) return '시각 미배정';
  return manyDates ? `${fmtWorkDate(slot.date)} ${fmtHour(slotHour(slot))}` : fmtHour(slotHour(slot));
}

function HouseholdRow({
  deal,
  p,
  partnerId,
  readOnly,
  manyDates,
  phones,
  toast,
}: {
  deal: Deal;
  p: DealParticipant;
  partnerId: string;
  /**
   * Hides the photo field and the buttons but keeps the row with its stored photos as a record.
   */
  readOnly: boolean;
  /**
   * True when the assigned slots of the deal fall on more than one date.
   */
  manyDates: boolean;
  phones: ReadonlyMap<string, string> | undefined;
  toast: (text: string) => void;
}) {
  const done = isHouseholdDone(deal, p);
  const doneAt = householdDoneAt(deal, p);
  const stored = householdPhotos(p);
  // Photos already attached use up part of the limit: if it were 5 with 2 stored, 3 more could be
  // chosen.
  const photos = useWorkPhotos(MAX_WORK_PHOTOS - stored.length, toast);
  // Counts the photos chosen in this row, whether sent or not; `stored` holds those already
  // attached to the household.
  const n = photos.chosen.length;
  const failed = failedCount(photos.chosen);

  /** Sends what is not sent yet, or, by the technician's choice, goes on with what was sent. */
  async function checkOff(withSentOnly = false) {
    // With `withSentOnly` nothing is uploaded and the choice is taken as it stands. Otherwise
    // `send` returns the list as it is after the upload; an empty return ends the step with no
    // message from here.
    const next = withSentOnly ? photos.chosen : await photos.send(householdUploader(deal.id, p.id));
    if (!next) return;
    // Read from `next`, not from `photos.chosen`, because after an upload the latter still belongs
    // to the render in which the button was pressed.
    const refs = sentRefs(next);
    // One failed photo is enough to stop before the check-off. The choice is kept, so the
    // technician can send the failed ones again or go on through the second button, which skips
    // this test.
    if (!withSentOnly && failedCount(next) > 0) {
      toast(
        `사진 ${failedCount(next)}장을 보내지 못했어요 — 다시 보내거나, 보낸 사진만으로 완료할 수 있어요.`,
      );
      return;
    }
    // Also runs for a household that is already done, to attach further photos. `refs` may be
    // empty, since a household can be completed without pictures.
    const r = checkOffHousehold(deal.id, p.id, partnerId, refs);
    if (!r.ok) {
      toast(r.message);
      return;
    }
    // Cleared only after the check-off was accepted; a refusal returns earlier and leaves the
    // chosen photos in the row.
    photos.clear();
    toast(
      refs.length > 0 ? `${p.label} 완료 · 사진 ${refs.length}장 첨부했어요` : `${p.label} 완료 처리했어요`,
    );
  }

  function undo() {
    const r = undoHousehold(deal.id, p.id, partnerId);
    toast(r.ok ? `${p.label} 완료를 되돌렸어요` : r.message);
  }

  // The order of the cases matters: a running upload hides the rest, then a done household offers
  // to add photos. With 2 chosen, a done one reads "사진 2장 추가 첨부" and an open one "사진 2장과 함께 이 세대
  // 완료".
  const sendText = photos.busy
    ? '사진 올리는 중…'
    : done
      ? `사진 ${n}장 추가 첨부`
      : n > 0
        ? `사진 ${n}장과 함께 이 세대 완료`
        : '이 세대 완료';

  // The main button stays while the household is open or photos are chosen, and after a failure it
  // turns into a resend. The second one needs something to act on: with 3 chosen and 1 failed it
  // offers the 2 sent; with all 3 failed it completes an open household without photos but is left
  // out for a done one.
  return (
    <li className={css.household} aria-label={`${p.label} ${done ? '완료' : '미완료'}`}>
      <div className={css.head}>
        <span aria-hidden="true">{done ? '✅' : '☐'}</span>
        <span className={css.label}>{p.label}</span>
        <span className="sub">
          {slotLine(deal, p, manyDates)}
          {done ? ` · ${doneAt !== undefined ? `${fmtMonthDay(doneAt)} ` : ''}완료` : ''}
        </span>
        <PhoneChip phones={phones} p={p} />
      </div>
      {stored.length > 0 ? (
        <>
          <p className="sub">첨부된 작업 사진 {stored.length}장</p>
          <div className={css.stored}>
            {stored.map((ref, i) => (
              <StoredImage key={ref} src={ref} alt={`${p.label} 작업 사진 ${i + 1}`} />
            ))}
          </div>
        </>
      ) : done ? (
        <p className="sub">첨부된 작업 사진이 없어요 — 하자 문의가 오면 보여드릴 근거가 없어요.</p>
      ) : null}
      {readOnly ? null : (
        <>
          <WorkPhotoField photos={photos} room={MAX_WORK_PHOTOS - stored.length - n} label={p.label} />
          {!done && n === 0 ? (
            <p className="sub">사진 없이 완료하면 하자 문의가 올 때 보여드릴 근거가 없어요.</p>
          ) : null}
          <div className={css.actions}>
            {!done || n > 0 ? (
              <Button disabled={photos.busy} aria-busy={photos.busy} onClick={() => void checkOff()}>
                {failed > 0 && !photos.busy ? `사진 ${failed}장 다시 보내기` : sendText}
              </Button>
            ) : null}
            {failed > 0 && (!done || failed < n) ? (
              <Button variant="ghost" disabled={photos.busy} onClick={() => void checkOff(true)}>
                {n - failed > 0 ? `보낸 사진 ${n - failed}장으로 완료` : '사진 없이 완료'}
              </Button>
            ) : null}
            {done ? (
              <Button variant="ghost" disabled={photos.busy} onClick={undo}>
                완료 되돌리기
              </Button>
            ) : null}
          </div>
        </>
      )}
    </li>
  );
}

/**
 * Draws one row per charged household and fetches their phone numbers once for the whole deal,
 * handing the same map to each row.
 */
export function DealWorkCard({
  deal,
  partnerId,
  toast,
}: {
  deal: Deal;
  partnerId: string;
  toast: (text: string) => void;
}) {
  // Any status but SCHEDULED closes the card for changes. Schedule also asks for COMPLETED deals,
  // and those land here as a record.
  const readOnly = deal.status !== 'SCHEDULED';
  // Asked again when households join: a new one may have left its phone.
  const phones = useAnswer(
    `${deal.id}:${deal.participants.length}`,
    // Through the backend anyway: its code comes with the answer, not with the page.
    () => import('@/services/partners/household-contacts').then((m) => m.fetchHouseholdContacts(deal.id)),
    new Map(),
  );
  // Participants who are not charged get no row, and their slots do not count towards the dates
  // below.
  const charged = sortParticipantsBySlot(deal, chargedParticipants(deal));
  const { done, total } = householdProgress(deal);
  // Households without a slot add nothing, because flatMap drops the empty array. Two on the same
  // day and one unassigned leave a single date, so the rows show hours only.
  const dates = new Set(charged.flatMap((p) => participantSlot(deal, p)?.date ?? []));
  // Falls back step by step: the date from the deal's work schedule, then `scheduledAt`, then the
  // text that the date is still to be agreed.
  const dateLabel =
    dealWorkDateLabel(deal) ?? (deal.scheduledAt ? fmtMonthDay(deal.scheduledAt) : '일정 협의');
  return (
    <article className="card" aria-label={`공구 시공 ${deal.kaptName}`}>
      <div className="card-title">
        <span>
          {deal.kaptName} {deal.service} · {chargedCount(deal)}세대
        </span>
        <Pill tone={readOnly ? 'warn' : 'blue'}>{readOnly ? '고객 확인 대기' : '시공예정'}</Pill>
      </div>
      <p className={css.line}>📍 {deal.kaptName}</p>
      <p className={css.line}>🗓️ 시공 {dateLabel}</p>
      <p className={css.line}>
        시공 완료 {done}/{total}세대 · 정산 예정 {won(techPayout(deal))}원
      </p>
      {charged.length > 0 ? (
        <section aria-label="시공 체크리스트">
          <p className={css.label}>
            🧾 시공 체크리스트 · 완료 {done}/{total} 세대
          </p>
          <ul className={css.checklist}>
            {charged.map((p) => (
              <HouseholdRow
                key={p.id}
                deal={deal}
                p={p}
                partnerId={partnerId}
                readOnly={readOnly}
                manyDates={dates.size > 1}
                phones={phones}
                toast={toast}
              />
            ))}
          </ul>
          {readOnly ? (
            <p className="sub">완료 처리된 공구예요 — 아래 기록은 정산·하자 확인용으로 남아요.</p>
          ) : done < total ? (
            <p className="sub">
              집 한 채씩 완료해주세요. <b>마지막 세대</b>를 완료하면 그때 공구 전체가 완료 처리되고 고객
              확인(48시간)이 시작돼요.
            </p>
          ) : null}
        </section>
      ) : null}
    </article>
  );
}
