'use client';

import { useState } from 'react';
import { Button, Note } from '@/controls/kit';
import { LazySlotPicker } from '@/controls/LazySlotPicker';
import { SlotChips } from '@/controls/SlotChips';
import { AVAILABILITY_MIN_SLOTS } from '@/services/catalogue/pricing';
import {
  DEAL_SCHEDULE_LEAD_MS,
  fmtHour,
  type Slot,
  slotHour,
  slotKey,
  slotToEpoch,
} from '@/services/catalogue/slots';
import type { Deal, DealParticipant } from '@/services/deals/deal-model';
import {
  fmtDueIn,
  fmtWorkDate,
  isArbitraryAssignment,
  participantSlot,
  requestSlotChange,
  serviceSlotHours,
  submitAvailability,
} from '@/services/deals/deal-scheduling';
import { WITHDRAW_CUTOFF_MS } from '@/services/deals/deal-store';
import css from './bookings.module.css';

/**
 * The upper limit on picks; the lower one is AVAILABILITY_MIN_SLOTS, tested where the send button
 * is drawn.
 */
const MAX_PICKS = 6;

/** The times a charged household is at home, sent to the technician who plans the visits. */
export function AvailabilityPanel({
  deal,
  participant: p,
  now,
  toast,
}: {
  deal: Deal;
  participant: DealParticipant;
  now: number;
  toast: (text: string) => void;
}) {
  const sent = p.availableSlots ?? [];
  const assigned = participantSlot(deal, p);
  const cleaning = deal.service === '배관청소';
  // Open at first only when times are still owed. This is read once at mount, so later changes of
  // the deal do not open or shut the picker by themselves.
  const [open, setOpen] = useState(deal.status === 'CONFIRMED' && sent.length === 0);
  const [picks, setPicks] = useState<Slot[]>([]);

  // One picker serves two requests: on a scheduled deal the picks ask for a change, otherwise they
  // are the household's available times.
  function send() {
    const done =
      deal.status === 'SCHEDULED'
        ? requestSlotChange(deal.id, p.id, picks)
        : submitAvailability(deal.id, p.id, picks);
    // A refusal returns before the reset, so the picks stay for another try.
    if (!done.ok) return toast(done.message);
    toast(
      deal.status === 'SCHEDULED'
        ? '변경 요청을 보냈어요 · 기사님이 다시 배정해요'
        : `가능 시간 ${picks.length}개를 보냈어요 · 기사님이 배정해요`,
    );
    setPicks([]);
    // Needed after the first sending too: open began as true, and the view with the sent times
    // would otherwise show the picker again.
    setOpen(false);
  }

  // With a minimum of 3, one pick leaves 2 to go. Five picks give -2, so the button tests for more
  // than zero, not for a difference from zero.
  const missing = AVAILABILITY_MIN_SLOTS - picks.length;
  // Built once and placed by the branches below. The slot already assigned is excluded, as asking
  // to change to the same time would change nothing.
  const picker = (
    <div className={css.panel}>
      <LazySlotPicker
        value={picks}
        onChange={setPicks}
        max={MAX_PICKS}
        minLeadMs={DEAL_SCHEDULE_LEAD_MS}
        hours={serviceSlotHours(deal.service)}
        excludeSlots={assigned ? [assigned] : []}
      />
      <SlotChips
        slots={picks}
        onRemove={(slot) => setPicks(picks.filter((s) => slotKey(s) !== slotKey(slot)))}
      />
      <Button onClick={send} disabled={missing > 0}>
        {missing > 0 ? `${missing}개 더 골라주세요` : `이 ${picks.length}개 시간으로 보내기`}
      </Button>
    </div>
  );
  const toggle = (label: string) => (
    <Button variant="ghost" aria-expanded={open} onClick={() => setOpen((v) => !v)}>
      {open ? '닫기' : label}
    </Button>
  );

  if (deal.status === 'CONFIRMED') {
    const left = fmtDueIn(deal.availabilityDueAt, now);
    // With nothing sent the picker is drawn without a toggle, whatever open says.
    if (sent.length === 0) {
      return (
        <>
          <Note tone="warn">
            <b>가능한 시간을 알려주세요</b> — {AVAILABILITY_MIN_SLOTS}개 이상 고르면 기사님이 이웃 세대와 함께
            도는 순서를 짭니다. 취합 마감 {left} · 안 내시면 기사님이 임의로 시간을 정해요.
            {cleaning ? ' 배관청소는 세대당 2~3시간, 작업 중 단수돼요.' : ''}
          </Note>
          {picker}
        </>
      );
    }
    return (
      <>
        <Note>
          가능 시간 {sent.length}개 전달됨 · 기사님이 배정 중이에요 (취합 마감 {left})
        </Note>
        <SlotChips slots={sent} />
        {toggle('가능 시간 다시 내기')}
        {open ? picker : null}
      </>
    );
  }
  // A confirmed deal has returned above. Without a slot the sent times are shown read only, with
  // no picker.
  if (!assigned) {
    return (
      <>
        <Note>재배정 대기 중이에요 — 아래 시간 중에서 기사님이 다시 잡아드려요</Note>
        <SlotChips slots={sent} />
      </>
    );
  }
  // Strictly before the cutoff, so at that exact moment it is already too late. A slot three days
  // away can still be changed, one a day away cannot.
  const changeable = now < slotToEpoch(assigned) - WITHDRAW_CUTOFF_MS;
  return (
    <>
      <Note tone="ok">
        <b>
          {fmtWorkDate(assigned.date)} {fmtHour(slotHour(assigned))} 확정
        </b>{' '}
        — 이 시간에 댁에 계셔야 해요.{cleaning ? ' 작업 중 2~3시간 단수돼요.' : ''}
      </Note>
      {isArbitraryAssignment(p) ? (
        <Note tone="warn">
          가능 시간을 안 내셔서 기사님이 임의로 잡은 시간이에요 — 안 되시면 시공 이틀 전까지 변경하거나
          철회하실 수 있어요.
        </Note>
      ) : null}
      {changeable ? (
        <>
          {toggle('시간 변경 요청')}
          {open ? picker : null}
        </>
      ) : (
        <p className={css.small}>시공 이틀 전부터는 시간을 바꿀 수 없어요</p>
      )}
    </>
  );
}
