'use client';

import { memo, useState } from 'react';
import { Button } from '@/controls/kit';
import { LazySlotPicker } from '@/controls/LazySlotPicker';
import { NoteBubble } from '@/controls/NoteBubble';
import { NoteField } from '@/controls/NoteField';
import { useRovingGroup } from '@/controls/roving';
import { fmtSlot, type Slot, sameSlot } from '@/services/catalogue/slots';
import type { Order } from '@/services/orders/orders';
import { inMyRegion } from '@/services/partners/job-visibility';
import { timeAgo } from '@/services/reviews/wording';
import styles from './Jobs.module.css';
import { acceptLabel, DECLINE_REASONS, jobPriceLine, kindIcon } from './job-wording';

/**
 * What one press of accept carries. At most one of the two slots is set, because the card clears
 * one when the other is picked; both are absent for an order without customer times.
 */
export interface AcceptChoice {
  confirmSlot?: Slot;
  counterSlot?: Slot;
  /**
   * Trimmed by the card and possibly empty; the board turns an empty note into undefined.
   */
  note: string;
}

/**
 * One waiting request: what it is, the customer's times, accept or pass on. A region can
 * hold thousands: a card whose record, regions and clock are unchanged is not drawn again.
 */
export const JobCard = memo(function JobCard({
  order,
  regions,
  now,
  onAccept,
  onDecline,
}: {
  order: Order;
  regions: readonly string[];
  /**
   * Part of the props that memo compares, so a clock tick redraws the card to refresh its "time
   * ago" text.
   */
  now: number;
  /**
   * Takes the order id so that one function can serve every card. It must keep its identity
   * between renders, as must `onDecline`, or memo would redraw all cards each time.
   */
  onAccept: (orderId: string, choice: AcceptChoice) => void;
  onDecline: (orderId: string, reason: string) => void;
}) {
  const [note, setNote] = useState('');
  // The customer's times are one Tab stop; "다른 시간 제안" stays its own.
  const times = useRovingGroup<HTMLDivElement>('button.chip');
  // Swaps the accept row for the reasons. Opening it sends nothing; the decline goes out when a
  // reason is pressed, and going back keeps the picked time and the note.
  const [declining, setDeclining] = useState(false);
  const [chosen, setChosen] = useState<Slot | null>(null);
  // Separate from `counter`, since the picker can be open with no time picked yet.
  const [counterOpen, setCounterOpen] = useState(false);
  const [counter, setCounter] = useState<Slot | null>(null);
  // An order without the field and one with an empty list are treated alike: no times block, and
  // accept is open at once.
  const proposals = order.proposedSlots ?? [];
  const hasProposals = proposals.length > 0;
  // With customer times present, one of them or a counter time is needed. With none proposed,
  // accept is ready from the start; with two proposed and nothing picked, the button stays
  // disabled.
  const ready = !hasProposals || !!chosen || !!counter;
  // The order can be on the board without being in the technician's regions. This only adds the
  // explaining text to the card and does not limit accepting.
  const outside = !inMyRegion(order.area, regions);

  // Picking a customer time drops any counter time and closes the picker, which keeps the two
  // choices exclusive.
  const choose = (slot: Slot) => {
    setCounterOpen(false);
    setCounter(null);
    // Pressing the picked chip again clears it, which leaves `ready` false until another time is
    // chosen. Slots are compared by `sameSlot` and not by reference, so a re-read order with new
    // slot objects still matches.
    setChosen(chosen && sameSlot(chosen, slot) ? null : slot);
  };
  // Both opening and closing start from a clean state: a counter time does not survive closing the
  // picker, so a hidden choice can't be sent.
  const toggleCounter = () => {
    setChosen(null);
    setCounter(null);
    setCounterOpen(!counterOpen);
  };
  const accept = () => {
    // Repeats the button's disabled test, so the handler itself never sends an acceptance that
    // lacks a needed time.
    if (!ready) return;
    // A chosen customer time wins over a counter time. The note goes along only when there were
    // customer times, because the note field is drawn only in that block; otherwise it is sent as
    // ''.
    onAccept(
      order.id,
      hasProposals
        ? {
            confirmSlot: chosen ?? undefined,
            counterSlot: chosen ? undefined : (counter ?? undefined),
            note: note.trim(),
          }
        : { note: '' },
    );
  };

  return (
    <article className={`card ${styles.job}`} aria-label={order.title} data-order={order.id}>
      <div className="card-title">
        <span>
          <span aria-hidden="true">{kindIcon(order.kind)}</span> {order.title}
        </span>
      </div>
      <p className={styles.line}>{jobPriceLine(order)}</p>
      <p className="sub">
        {timeAgo(order.createdAt, now)} 도착
        {outside ? ' · 담당 지역 밖 — 오래 미배정이라 함께 열렸어요' : ''}
      </p>
      {order.memo ? <NoteBubble from="고객" text={order.memo} /> : null}

      {hasProposals && (
        <div className={styles.block}>
          <p className="sub">고객 희망 시간 중 하나를 고르거나, 다른 시간을 제안하세요</p>
          <div
            ref={times.ref}
            className="chips"
            role="group"
            aria-label="고객 희망 시간"
            onKeyDown={times.onKeyDown}
          >
            {proposals.map((slot) => (
              <button
                key={`${slot.date}-${slot.hour ?? slot.ampm}`}
                type="button"
                className="chip"
                aria-pressed={!!chosen && sameSlot(chosen, slot)}
                onClick={() => choose(slot)}
              >
                {fmtSlot(slot)}
              </button>
            ))}
            <Button variant="ghost" className="btn-small" aria-expanded={counterOpen} onClick={toggleCounter}>
              다른 시간 제안
            </Button>
          </div>
          {counterOpen && (
            <div className={styles.block}>
              <LazySlotPicker
                value={counter ? [counter] : []}
                onChange={(s) => setCounter(s[0] ?? null)}
                max={1}
              />
            </div>
          )}
          <NoteField
            id={`pnote-${order.id}`}
            label="고객님께 한마디"
            placeholder="예: 차가 밀리면 10분쯤 늦을 수 있어요"
            value={note}
            onChange={setNote}
          />
        </div>
      )}

      {declining ? (
        <div className={styles.block}>
          <p className="sub">넘기는 이유를 골라주세요 — 고르지 않아도 괜찮아요</p>
          <div className="chips">
            {DECLINE_REASONS.map((reason) => (
              <button key={reason} type="button" className="chip" onClick={() => onDecline(order.id, reason)}>
                {reason}
              </button>
            ))}
          </div>
          <Button variant="ghost" className="btn-small" onClick={() => setDeclining(false)}>
            다시 볼게요
          </Button>
        </div>
      ) : (
        <div className={styles.actions}>
          <Button variant="ghost" onClick={() => setDeclining(true)}>
            이번엔 안 할게요
          </Button>
          <Button disabled={!ready} onClick={accept}>
            {acceptLabel(hasProposals, chosen, counter)}
          </Button>
        </div>
      )}
    </article>
  );
});
