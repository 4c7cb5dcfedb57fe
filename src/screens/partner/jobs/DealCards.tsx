'use client';

import { type CSSProperties, useRef, useState } from 'react';
import { Button, Note } from '@/controls/kit';
import { won } from '@/services/catalogue/pricing';
import {
  DEAL_SCHEDULE_LEAD_MS,
  fmtHour,
  type Slot,
  sameSlot,
  slotHour,
  upcomingDates,
} from '@/services/catalogue/slots';
import {
  type AssignmentEntry,
  autoAssign,
  availabilityHeatmap,
  canAssignSlots,
  dailyCapacity,
  dealDaysNeededFor,
  dealWorkDateLabel,
  fmtDueIn,
  fmtWorkDate,
  isArbitraryAssignment,
  pendingAvailability,
  serviceSlotHours,
  sortParticipantsBySlot,
  unassignedParticipants,
} from '@/services/deals/deal-scheduling';
import {
  activeCount,
  chargedCount,
  chargedParticipants,
  type Deal,
  type DealParticipant,
  dealDday,
  participantSlot,
  techPayout,
} from '@/services/deals/deal-store';
import { householdProgress, remainingHouseholds } from '@/services/deals/household-progress';
import styles from './Jobs.module.css';
import { recruitPercent } from './job-wording';

/**
 * Draws a technician's group purchases, from recruiting to completed, and lets the technician
 * assign a work time to each household. A running purchase picks its view by ownership first and
 * status second: a confirmed one opens the assignment panel, a scheduled one shows the timetable
 * with the panel on request. The panel edits a local draft, filled by hand or automatically, and
 * only confirming hands it to the parent through the actions. The parent also receives bulk
 * completion and shows the toasts.
 */
export function RecruitingDealCard({ deal, now }: { deal: Deal; now: number }) {
  const percent = recruitPercent(deal);
  return (
    <article className="card" aria-label={`${deal.kaptName} ${deal.service} 모집 중`}>
      <div className="card-title">
        {deal.kaptName} · {deal.service}
      </div>
      <div
        className="progress"
        role="progressbar"
        aria-label="모집 진행률"
        aria-valuenow={percent}
        aria-valuemin={0}
        aria-valuemax={100}
      >
        <span style={{ width: `${percent}%` }} />
      </div>
      <div className={styles.bar}>
        <span>
          {activeCount(deal)}/{deal.threshold}
        </span>
        <span>마감 D-{dealDday(deal, now)}</span>
      </div>
      <p className={styles.line}>
        성사 시 예상 {won(deal.threshold * deal.techShare)}원 (세대당 {won(deal.techShare)}원)
      </p>
    </article>
  );
}

export interface DealActions {
  /** Who may run this purchase: nobody took it yet, or this technician did. */
  mine: boolean;
  /**
   * Answers synchronously; a result without an error text is reported to the technician as
   * success.
   */
  onAssign: (entries: AssignmentEntry[]) => { error?: string };
  /**
   * Receives the number of households still open, as shown on the button.
   */
  onBulkDone: (n: number) => void;
  toast: (text: string) => void;
}

/** A confirmed, scheduled or completed purchase. */
export function RunningDealCard({ deal, actions }: { deal: Deal; actions: DealActions }) {
  // Closing the panel unmounts it, which drops an unconfirmed draft; opening it again starts from
  // the purchase's stored slots.
  const [reassigning, setReassigning] = useState(false);
  const title = `${deal.kaptName} ${deal.service} · ${chargedCount(deal)}세대 확정`;
  // Checked before any status, so a purchase held by another technician shows no controls and no
  // payout.
  if (!actions.mine) {
    return (
      <article className={`card ${styles.dim}`} aria-label={title}>
        <div className="card-title">{title}</div>
        <p className="sub">다른 기사님이 맡은 공구예요.</p>
      </article>
    );
  }
  // A confirmed purchase still needs its times, so the panel is shown straight away rather than
  // behind a button.
  if (deal.status === 'CONFIRMED') {
    return (
      <article className="card" aria-label={title}>
        <div className="card-title">{title}</div>
        <AssignmentPanel deal={deal} actions={actions} />
      </article>
    );
  }
  const { done, total } = householdProgress(deal);
  // Decides whether bulk completion is offered: at zero the button disappears, though the
  // timetable and reassignment stay.
  const remaining = remainingHouseholds(deal).length;
  return (
    <article className="card" aria-label={title}>
      <div className="card-title">{title}</div>
      <p className={styles.line}>시공 예정 {dealWorkDateLabel(deal) ?? '배정 전'}</p>
      <p className="sub">
        시공 완료 {done}/{total}세대 · 정산 예정 {won(techPayout(deal))}원
      </p>
      {deal.status === 'SCHEDULED' ? (
        <>
          <Timetable deal={deal} />
          <Button
            variant="ghost"
            className="btn-small"
            aria-expanded={reassigning}
            onClick={() => setReassigning(!reassigning)}
          >
            시공 시각 다시 배정
          </Button>
          {reassigning && <AssignmentPanel deal={deal} actions={actions} />}
          {total === 0 ? (
            <Note tone="warn">
              시공 대상 세대가 남지 않았어요 (전 세대 철회·환불) — 완료 처리할 것이 없어요.
            </Note>
          ) : (
            <>
              <Note>
                집 한 채씩 완료하고 <b>작업 사진</b>을 남기려면 <b>내 일정</b>의 시공 체크리스트를 써주세요.
                아래 버튼은 남은 집을 한꺼번에 닫는 용도라 사진이 남지 않아요.
              </Note>
              {remaining > 0 && (
                <Button variant="ghost" onClick={() => actions.onBulkDone(remaining)}>
                  남은 {remaining}세대 한꺼번에 완료 처리
                </Button>
              )}
            </>
          )}
        </>
      ) : (
        <Note>고객 확인 대기 중이에요.</Note>
      )}
    </article>
  );
}

function Timetable({ deal }: { deal: Deal }) {
  // The sorted order matters, because the closing line tells the technician to visit the
  // households in the order listed.
  const charged = sortParticipantsBySlot(deal, chargedParticipants(deal));
  if (charged.length === 0) return null;
  // With 8 charged households and 2 unassigned, the heading reads 6/8 and the closing line asks
  // for those 2 to be assigned.
  const missing = unassignedParticipants(deal).length;
  return (
    <section aria-label="시공 시간표">
      <h3 className={styles.line}>
        🗓️ 시공 시간표 · {charged.length - missing}/{charged.length} 세대 확정
      </h3>
      <ul className={styles.table}>
        {charged.map((p) => {
          // Looked up through the purchase as well as the participant; without a slot the row is
          // styled as unset and asks for a new assignment.
          const slot = participantSlot(deal, p);
          return (
            <li key={p.id} className={slot ? undefined : styles.unset}>
              <span aria-hidden="true">{slot ? '🕘' : '⏳'}</span>
              <span>{p.label}</span>
              <span>
                {slot
                  ? `${fmtWorkDate(slot.date)} ${fmtHour(slotHour(slot))}${isArbitraryAssignment(p) ? ' · 임의 배정(가능 시간 미제출)' : ''}`
                  : '시각 미배정 — 변경 요청을 받아 다시 배정해야 해요'}
              </span>
            </li>
          );
        })}
      </ul>
      <p className="sub">
        {missing > 0
          ? `${missing}세대가 아직 배정 전이에요 — 다시 배정해주세요`
          : '전 세대 시각 확정 — 위 순서대로 돌면 돼요'}
      </p>
    </section>
  );
}

/**
 * Tells the chips of one household apart by date and hour, taking the hour through slotHour as the
 * labels do.
 */
const keyOf = (s: Slot) => `${s.date}@${slotHour(s)}`;

/**
 * Edits the draft of who gets which slot. Before assignment is allowed it shows only how many
 * households have answered and when the deadline falls. After that, households choose among their
 * own submitted slots or, lacking those, the candidate dates, and confirming needs a slot for
 * every charged household.
 */
function AssignmentPanel({ deal, actions }: { deal: Deal; actions: DealActions }) {
  // The panel's time reference, taken once when it first renders.
  const reference = useRef<number | null>(null);
  // Assigned only while still null, so later renders keep the first moment and the candidate dates
  // do not move under a draft being edited.
  reference.current ??= Date.now();
  const now = reference.current;
  const charged = chargedParticipants(deal);
  // Seeded once from the slots already stored, so a reassignment starts from the current plan.
  // Later changes to the deal prop do not overwrite edits.
  const [draft, setDraft] = useState<Map<string, Slot>>(
    () => new Map(deal.participants.flatMap((p) => (p.slot ? [[p.id, p.slot] as const] : []))),
  );
  const pending = pendingAvailability(deal);
  const heatmap = availabilityHeatmap(deal);
  const hours = serviceSlotHours(deal.service);
  const capacity = dailyCapacity(deal.service);
  const days = dealDaysNeededFor(deal, charged.length);
  // The heatmap has one entry per date and hour, so dates repeat; the set keeps one of each before
  // sorting.
  const heatDates = [...new Set(heatmap.map((c) => c.date))].sort();
  // Takes up to three of the earliest dates on which availability was given. Only when there are
  // none do the next three upcoming dates, counted with the scheduling lead time, stand in.
  const candidates =
    heatDates.length > 0 ? heatDates.slice(0, 3) : upcomingDates(3, now, DEAL_SCHEDULE_LEAD_MS);

  // Placed after the ref and state hooks, so their order stays the same when assignment becomes
  // possible.
  if (!canAssignSlots(deal, now)) {
    return (
      <Note>
        가능 시간 취합 중 ·{' '}
        <b>
          {charged.length - pending.length}/{charged.length}세대
        </b>{' '}
        응답 · 마감 {fmtDueIn(deal.availabilityDueAt, now)}
        <br />
        마감되면 미응답 세대도 임의로 배정할 수 있어요.
      </Note>
    );
  }

  // The 1 keeps the divisor above zero when the heatmap is empty or all zero. Counts of 1, 4 and 2
  // give a maximum of 4 and shares of 0.25, 1 and 0.5.
  const maxCount = Math.max(1, ...heatmap.map((c) => c.count));
  // Gives the id of the household holding this slot in the draft, or undefined when it is free.
  const holderOf = (slot: Slot) => [...draft].find(([, s]) => sameSlot(s, slot))?.[0];
  const missing = charged.filter((p) => !draft.has(p.id)).length;
  const toggle = (p: DealParticipant, slot: Slot) => {
    // Edits a copy, because changing the Map held in state would not make React redraw.
    const next = new Map(draft);
    const current = next.get(p.id);
    // Pressing the chosen slot again clears it; pressing another replaces it, since the Map holds
    // one slot per household.
    if (current && sameSlot(current, slot)) next.delete(p.id);
    else next.set(p.id, slot);
    setDraft(next);
  };
  const auto = () => {
    const entries = autoAssign(deal, charged, candidates, now);
    // Replaces the whole draft, including slots picked by hand. Nothing is submitted until the
    // technician confirms.
    setDraft(new Map(entries.map((e) => [e.participantId, e.slot])));
    // 10 charged households with 8 entries leave 2, which the toast asks the technician to place
    // by hand.
    const left = charged.length - entries.length;
    actions.toast(
      left === 0
        ? '가능 시간을 맞춰 초안을 짰어요 · 확인하고 확정하세요'
        : `${left}세대는 자리가 겹쳐 비워뒀어요 · 직접 잡아주세요`,
    );
  };
  const confirm = () => {
    // Walks the charged households rather than the draft, so a drafted slot of anyone else is not
    // submitted.
    const entries = charged.flatMap((p) => {
      const slot = draft.get(p.id);
      return slot ? [{ participantId: p.id, slot }] : [];
    });
    const result = actions.onAssign(entries);
    actions.toast(result.error ?? '시공 시각을 확정했어요 · 세대에 안내돼요');
  };

  return (
    <section aria-label="시공 시각 배정">
      <Note>
        낸 가능 시간을 보고 배정해주세요 — 한 단지를 몰아 도는 게 공구 할인의 근거예요. {charged.length}세대 ·{' '}
        {deal.service}는 하루 최대 <b>{capacity}세대</b>라 최소 {days}일 필요해요.
        {pending.length > 0
          ? ` 미응답 ${pending.length}세대는 임의 배정돼요(세대에 그렇게 안내됩니다).`
          : ' 전 세대가 가능 시간을 냈어요.'}
      </Note>
      {heatDates.map((date) => {
        // Holds one count per service hour in the order of the hours, with 0 where the heatmap has
        // no entry. The cells below rely on that shared order when they look up a count by index.
        const cells = hours.map(
          (hour) => heatmap.find((c) => c.date === date && c.hour === hour)?.count ?? 0,
        );
        return (
          <div key={date}>
            <p className="sub">
              {fmtWorkDate(date)} · 가능 시간대 {cells.filter((n) => n > 0).length}칸 · 최대 {capacity}세대
            </p>
            <div className={styles.heat}>
              {hours.map((hour, i) => (
                <span
                  key={hour}
                  className={styles.cell}
                  style={{ '--share': cells[i] / maxCount } as CSSProperties}
                >
                  {fmtHour(hour)}
                  <br />
                  {cells[i]}세대
                </span>
              ))}
            </div>
          </div>
        );
      })}
      <Button variant="ghost" onClick={auto}>
        ⚡ 가능 시간 맞춰 자동 배정
      </Button>
      {charged.map((p) => {
        // An empty list counts the same as none submitted, so the household is labelled as
        // arbitrarily assigned.
        const own = p.availableSlots?.length ? p.availableSlots : null;
        // Without submitted slots every candidate date is paired with every service hour: 3 dates
        // and 4 hours make 12 chips.
        const options: Slot[] = own ?? candidates.flatMap((date) => hours.map((hour) => ({ date, hour })));
        const mine = draft.get(p.id);
        return (
          <div key={p.id} className={styles.household} role="group" aria-label={`${p.label} 시공 시각`}>
            <p className={styles.line}>
              {p.label}
              {own ? '' : ' · 가능 시간 미제출 → 임의 배정'}
              {mine ? ` · ${fmtWorkDate(mine.date)} ${fmtHour(slotHour(mine))}` : ' · 미배정'}
            </p>
            <div className="chips">
              {options.map((slot) => {
                const holder = holderOf(slot);
                // A slot held by another household is disabled, so two cannot pick the same one by
                // hand. The household's own slot stays enabled, as pressing it is how it is
                // cleared.
                const taken = holder !== undefined && holder !== p.id;
                return (
                  <button
                    key={keyOf(slot)}
                    type="button"
                    className="chip"
                    aria-pressed={!!mine && sameSlot(mine, slot)}
                    disabled={taken}
                    onClick={() => toggle(p, slot)}
                  >
                    {fmtWorkDate(slot.date)} {fmtHour(slotHour(slot))}
                  </button>
                );
              })}
            </div>
          </div>
        );
      })}
      <Button disabled={missing > 0} onClick={confirm}>
        {missing > 0 ? `${missing}세대 남았어요` : `${charged.length}세대 시공 시각 확정`}
      </Button>
    </section>
  );
}
