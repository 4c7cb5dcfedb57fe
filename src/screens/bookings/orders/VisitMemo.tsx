'use client';

import { useState } from 'react';
import { Button } from '@/controls/kit';
import { NoteBubble } from '@/controls/NoteBubble';
import { NoteField } from '@/controls/NoteField';
import { updateMemo } from '@/services/orders/order-lifecycle';
import css from '../bookings.module.css';
import { type ActiveVisitView, VISIT_DONE } from './visit-card-view';

/** The customer's note to the technician: shown, and editable until the visit starts. */
export function VisitMemo({
  orderId,
  memo,
  toast,
}: {
  orderId: string;
  /**
   * Without `edit`, neither the button nor the note field is drawn. Its `hint` and `button` texts
   * come ready from the view.
   */
  memo: ActiveVisitView['memo'];
  toast: (text: string) => void;
}) {
  // null means the field is closed, while '' is an open field with nothing in it. A truthiness
  // test would close the field as soon as the customer erased the last character.
  const [draft, setDraft] = useState<string | null>(null);
  function save() {
    const done = updateMemo(orderId, draft ?? '');
    // On a refusal the draft is left alone, so the field stays open with the typed text for
    // another try.
    if (!done.ok) return toast(done.message);
    toast(done.cleared ? VISIT_DONE.memoCleared : VISIT_DONE.memoSaved);
    // Closing comes last and only after success; the bubble then shows `memo.text` from the order
    // again, not the draft.
    setDraft(null);
  }
  const editing = draft !== null;
  return (
    <>
      {memo.text && !editing ? <NoteBubble from="나" text={memo.text} /> : null}
      {!memo.edit ? null : editing ? (
        <div className={css.panel}>
          <NoteField
            id={`memo-${orderId}`}
            label="기사님께 전할 말"
            placeholder="예: 주차는 지하 2층으로 오세요"
            value={draft}
            onChange={setDraft}
          />
          <p className={css.small}>{memo.edit.hint}</p>
          <div className={css.actions}>
            <Button onClick={save}>메모 저장</Button>
            <Button variant="ghost" onClick={() => setDraft(null)}>
              취소
            </Button>
          </div>
        </div>
      ) : (
        <Button variant="ghost" onClick={() => setDraft(memo.text ?? '')}>
          {memo.edit.button}
        </Button>
      )}
    </>
  );
}
