'use client';

import { useCallback, useEffect, useRef, useState } from 'react';
import { Note, Sec } from '@/controls/kit';
import { Toast, useToast } from '@/controls/Toast';
import { WaitingView } from '@/controls/Waiting';
import { won } from '@/services/catalogue/pricing';
import { declineDispatch, undoDecline } from '@/services/orders/order-lifecycle';
import { subscribe } from '@/services/orders/orders';
import {
  assignDealAsPartner,
  canManageDeal,
  markDealDoneAsPartner,
} from '@/services/partners/deal-ownership';
import { type AcceptOutcome, createAcceptanceWatch } from '@/services/partners/job-acceptance';
import type { PartnerProfile } from '@/services/partners/partner-profile';
import { timeAgo } from '@/services/reviews/wording';
import { RecruitingDealCard, RunningDealCard } from './DealCards';
import { type AcceptChoice, JobCard } from './JobCard';
import styles from './Jobs.module.css';
import { acceptToast, declinedLine, kindIcon, LOST_LINES, LOST_TOASTS } from './job-wording';
import { useJobLists, useNow } from './use-job-lists';

/**
 * Caps the missed section at the first three orders, in the order the list arrives: with five
 * missed, the last two are not drawn, though the section still appears because its test looks at
 * the full list.
 */
const MISSED_SHOWN = 3;
/**
 * 300,000 ms is five minutes. The first pull comes one full interval after the board appears,
 * since nothing is pulled at mount.
 */
const ESCALATION_PULL_MS = 300_000;

/** The board's lists and their presses, drawn once the gate has let the technician in. */
export function JobBoard({ partner }: { partner: PartnerProfile }) {
  // Undefined until the clock's effect has run on the device, so the first render has no time to
  // hand to the cards and the waiting view further down covers it.
  const now = useNow();
  // Both the lists and the cards work from this one `now`, so the sorting into sections and the
  // "time ago" texts agree within a render.
  const lists = useJobLists(partner, now);
  const [toast, showToast] = useToast();
  // Held in a ref because the watch that records a press in `accept` must be the same one that
  // `check()` asks later. A new watch on each render would not know the earlier presses.
  const watch = useRef(createAcceptanceWatch());
  // Kept in component state apart from the order lists, because a lost order may no longer be in
  // any of them. The title is stored with the id so the line can still be drawn, and the lines
  // last only as long as this board is mounted.
  const [lost, setLost] = useState<
    Array<{ orderId: string; title: string; outcome: Exclude<AcceptOutcome, 'accepted'> }>
  >([]);

  // Waiting orders of other regions come into sight by time alone; no change announces them.
  useEffect(() => {
    // The mirror's code is there by the first tick (the boot element loads it after the paint).
    const pull = () =>
      void import('@/services/sync/record-sync').then(
        (m) => m.pullRecordsNow(),
        () => {},
      );
    // The interval starts once because of the empty dependency list, and the cleanup stops it when
    // the board is left. If the sync code fails to load, that tick is skipped without a message
    // and the interval goes on.
    const id = setInterval(pull, ESCALATION_PULL_MS);
    return () => clearInterval(id);
  }, []);

  // An acceptance the backend refused (another technician was first) ends here.
  useEffect(
    () =>
      subscribe(() => {
        // Runs on every order change, so most of the work must end at the empty check below. What
        // comes back are presses that did not hold, each with its order id, title and outcome.
        const gone = watch.current.check();
        if (gone.length === 0) return;
        showToast(LOST_TOASTS[gone[0].outcome]);
        // New losses go on top, and an older line for the same order is dropped first. With A and
        // B listed and a fresh loss of A, the result is A, B: one line per order, which also keeps
        // the React keys unique. The toast names just the first loss, while this list takes them
        // all.
        setLost((list) => [...gone, ...list.filter((l) => !gone.some((g) => g.orderId === l.orderId))]);
      }),
    [showToast],
  );

  // Taken out of the profile so that the two callbacks depend on a plain string. A new profile
  // object with the same id then leaves `accept` and `decline` unchanged, and the memoised cards
  // stay as they are.
  const { userId } = partner;
  // One pair of presses for every card, so unchanged cards are not drawn again.
  const accept = useCallback(
    (orderId: string, choice: AcceptChoice) => {
      // The outcome is known at once, but 'accepted' is not final: a later `check()` in the
      // subscription above can still report the same order as lost. An empty note is turned into
      // undefined rather than passed on as ''.
      const outcome = watch.current.accept(orderId, {
        partnerId: userId,
        note: choice.note || undefined,
        confirmSlot: choice.confirmSlot,
        counterSlot: choice.counterSlot,
      });
      // The toast builder takes null for a time that was not picked, while the choice leaves it
      // undefined, hence the two fallbacks. An outcome other than 'accepted' shows its toast but
      // adds no line to the lost list.
      if (outcome === 'accepted')
        showToast(acceptToast(choice.confirmSlot ?? null, choice.counterSlot ?? null));
      else showToast(LOST_TOASTS[outcome]);
    },
    [userId, showToast],
  );
  const decline = useCallback(
    (orderId: string, reason: string) => {
      // No list is edited here. The card moves to the declined section when the lists are next
      // read from the stored orders, and `undoDecline` works the same way in reverse.
      declineDispatch(orderId, userId, reason);
      showToast('이번 요청은 넘겼어요 · 다른 기사님에게 그대로 열려 있어요');
    },
    [userId, showToast],
  );

  // Every hook stands above this return, because React needs the same hooks in the same order on
  // each render. Past this point `now` is a number, as the cards require.
  if (!lists || now === undefined) return <WaitingView label="일감을 불러오고 있어요" shape="card" />;

  return (
    <>
      {lost.length > 0 && (
        <Note tone="warn">
          {lost.map((l) => (
            <span key={l.orderId} className={styles.lostLine}>
              {l.title} — {LOST_LINES[l.outcome]}
            </span>
          ))}
        </Note>
      )}
      <Sec>🚨 배차 요청{lists.open.length > 0 ? ` · 새 요청 ${lists.open.length}건` : ''}</Sec>
      {lists.open.length === 0 ? (
        <Note>지금은 들어온 배차 요청이 없어요.</Note>
      ) : (
        lists.open.map((o) => (
          <JobCard
            key={o.id}
            order={o}
            regions={partner.regions}
            now={now}
            onAccept={accept}
            onDecline={decline}
          />
        ))
      )}
      <Note>
        수락도 거절도 기사님의 선택이에요. 거절해도 불이익은 없고, 그 요청은 다른 기사님에게 그대로 열려
        있어요.
      </Note>

      {lists.declined.length > 0 && (
        <>
          <Sec>내가 넘긴 요청 · {lists.declined.length}건</Sec>
          {lists.declined.map((o) => (
            <article key={o.id} className={`card ${styles.dim}`} aria-label={`넘긴 요청 ${o.title}`}>
              <div className="card-title">
                <span>
                  <span aria-hidden="true">{kindIcon(o.kind)}</span> {o.title}
                </span>
                <button
                  type="button"
                  className="btn btn-ghost btn-small"
                  onClick={() => undoDecline(o.id, partner.userId)}
                >
                  다시 보기
                </button>
              </div>
              <p className="sub">{declinedLine(o, partner.userId)}</p>
            </article>
          ))}
          <Note>
            넘긴 기록은 <b>주문에 함께 남아요</b> — 기기를 바꿔도 유지되고, 거절권을 행사했다는 근거가 됩니다.
          </Note>
        </>
      )}

      {lists.missed.length > 0 && (
        <>
          <Sec>놓친 배차</Sec>
          {lists.missed.slice(0, MISSED_SHOWN).map((o) => (
            <article key={o.id} className={`card ${styles.dim}`} aria-label={`놓친 배차 ${o.title}`}>
              <div className="card-title">
                <span>
                  <span aria-hidden="true">{kindIcon(o.kind)}</span> {o.title}
                </span>
              </div>
              <p className="sub">
                {o.area} · {won(o.amount ?? 0)}원 · 수락 전에 고객이 취소했어요 ({timeAgo(o.createdAt, now)}{' '}
                도착)
              </p>
            </article>
          ))}
          <Note>빠르게 수락할수록 놓치는 일감이 줄어요.</Note>
        </>
      )}

      <Sec>🤝 내 지역 공구 현황</Sec>
      {lists.recruiting.length === 0 ? (
        <Note>아직 모집 중인 공구가 없어요.</Note>
      ) : (
        lists.recruiting.map((d) => <RecruitingDealCard key={d.id} deal={d} now={now} />)
      )}

      <Sec>성사된 공구</Sec>
      {lists.running.length === 0 ? (
        <Note>아직 성사된 공구가 없어요.</Note>
      ) : (
        lists.running.map((d) => (
          <RunningDealCard
            key={d.id}
            deal={d}
            actions={{
              mine: canManageDeal(d, partner.userId),
              // An assignment error goes back to the card instead of into a toast. Success is
              // returned as an empty object, so the caller tells the two apart by the presence of
              // `error`.
              onAssign: (entries) => {
                const r = assignDealAsPartner(d.id, partner.userId, partner.name, entries);
                return r.error ? { error: r.error } : {};
              },
              // `n` comes from the card and serves only the toast text; the call that marks the
              // deal done is given the deal and the technician, not the count. An error text
              // replaces the success message.
              onBulkDone: (n) => {
                const r = markDealDoneAsPartner(d.id, partner.userId);
                showToast(r.error ?? `남은 ${n}세대를 완료 처리했어요 · 고객 확인 후 정산됩니다`);
              },
              toast: showToast,
            }}
          />
        ))
      )}
      <Toast text={toast} />
    </>
  );
}
