'use client';

import { josa } from 'es-hangul';
import { useEffect, useRef, useState } from 'react';
import { Button, Note } from '@/controls/kit';
import { LazySlotPicker } from '@/controls/LazySlotPicker';
import { SlotChips } from '@/controls/SlotChips';
import type { Slot } from '@/services/catalogue/slots';
import { acceptCounterSlot, reproposeSlots, requestScheduleChange } from '@/services/orders/order-lifecycle';
import type { Order } from '@/services/orders/orders';
import css from '../bookings.module.css';
import { negotiationKey } from './order-card';
import { type ScheduleView, VISIT_DONE } from './visit-card-view';

/**
 * One value for both panels, so 'repropose' and 'change' can never be open together.
 */
type Panel = 'none' | 'repropose' | 'change';

const PANEL_CLOSED = '예약이 다른 곳에서 바뀌어 시간 선택을 닫았어요 · 카드를 확인해주세요';

/**
 * The visit time being agreed: the technician's offer, the confirmed time or the sent
 * ones, and the time panel. The panel belongs to the negotiation it was opened on and
 * closes, saying so, when that moves on elsewhere.
 */
export function VisitSchedule({
  order,
  view,
  toast,
}: {
  order: Order;
  view: ScheduleView | null;
  toast: (text: string) => void;
}) {
  const [panel, setPanel] = useState<Panel>('none');
  const [picks, setPicks] = useState<Slot[]>([]);
  // The negotiation key at the moment the panel was opened, null while it is closed. A ref is
  // enough because only handlers and the effect read it, and changing it needs no redraw.
  const openedAt = useRef<string | null>(null);
  // For example '배차요청|PROPOSED|1|' becomes '배차요청|COUNTERED|1|c' when the technician offers another
  // time. A changed memo leaves the key as it was.
  const key = negotiationKey(order);
  useEffect(() => {
    if (openedAt.current !== null && openedAt.current !== key) {
      // Cleared before the toast so that a later run, for instance after a new `toast` function,
      // does not close and announce again.
      openedAt.current = null;
      setPanel('none');
      setPicks([]);
      toast(PANEL_CLOSED);
    }
  }, [key, toast]);

  function close() {
    openedAt.current = null;
    setPanel('none');
    setPicks([]);
  }
  // Pressing the button of the open panel closes it. Opening records the current key and replaces
  // the picks, so choices made in one panel do not leak into the other.
  function toggle(next: Panel, initial: Slot[] = []) {
    if (panel === next) return close();
    openedAt.current = key;
    setPanel(next);
    setPicks(initial);
  }
  // This card's own steps close the panel without the moved-elsewhere notice.
  function accept(offer: Slot) {
    // Has to come before the service call: with `openedAt` already null, the new key that follows
    // from this acceptance passes the effect without a notice.
    close();
    const done = acceptCounterSlot(order.id, offer);
    toast(done.ok ? VISIT_DONE.accept : done.message);
  }
  function submit() {
    // The picker is drawn only for 'change' and 'repropose', so anything but 'change' means new
    // proposed times.
    const done =
      panel === 'change' ? requestScheduleChange(order.id, picks) : reproposeSlots(order.id, picks);
    // A refusal keeps the panel and the picks, so the customer can adjust them and submit again.
    if (!done.ok) return toast(done.message);
    toast(panel === 'change' ? VISIT_DONE.change : VISIT_DONE.repropose);
    close();
  }

  // Stays below the hooks, which must run in the same order even when there is no schedule to
  // show.
  if (!view) return null;
  // Each state passes the panel it owns, so only a matching open panel is drawn. Submitting needs
  // at least one slot, and the picker is capped at three.
  const picker = (shown: Panel) =>
    panel === shown ? (
      <div className={css.panel}>
        <LazySlotPicker value={picks} onChange={setPicks} max={3} area={order.area} />
        <Button onClick={submit} disabled={picks.length === 0}>
          제출
        </Button>
      </div>
    ) : null;

  switch (view.state) {
    case 'countered':
      return (
        <>
          <Note>기사님이 {josa(view.text, '을/를')} 제안했어요</Note>
          <div className={css.actions}>
            <Button onClick={() => accept(view.offer)}>이 시간으로 확정</Button>
            <Button variant="ghost" onClick={() => toggle('repropose')} aria-expanded={panel === 'repropose'}>
              다른 시간 제안하기
            </Button>
          </div>
          {picker('repropose')}
        </>
      );
    // When `closed` has a text, it takes the place of both the change button and its picker.
    case 'confirmed':
      return (
        <>
          <Note tone="ok">방문 확정 · {view.text}</Note>
          {view.closed ? (
            <p className={css.small}>{view.closed}</p>
          ) : (
            <>
              <Button variant="ghost" onClick={() => toggle('change')} aria-expanded={panel === 'change'}>
                일정 변경 요청
              </Button>
              {picker('change')}
            </>
          )}
        </>
      );
    // The picker starts from the times already sent, so the customer edits them; after a
    // counter-offer it starts empty. The spread makes a new array for the picks.
    case 'proposed':
      return (
        <>
          <SlotChips slots={view.slots} />
          <p className={css.small}>기사님이 확인하고 있어요 · 수락 전이라 시간을 바꿔도 순번은 그대로예요</p>
          <Button
            variant="ghost"
            onClick={() => toggle('repropose', [...view.slots])}
            aria-expanded={panel === 'repropose'}
          >
            🕘 희망 시간 바꾸기
          </Button>
          {picker('repropose')}
        </>
      );
  }
}
