'use client';

import { fmtSlot, type Slot, slotKey } from '@/services/catalogue/slots';
import { useRovingGroup } from './roving';

/** The chosen visit times; with `onRemove` each chip is a button that takes its slot out. */
export function SlotChips({ slots, onRemove }: { slots: readonly Slot[]; onRemove?: (slot: Slot) => void }) {
  // The hook runs before the empty check because React needs the same hooks in the same order on
  // every render, also when `slots` goes from empty to filled.
  const group = useRovingGroup<HTMLUListElement>();
  // With no slots the list element is left out entirely, rather than drawn as an empty list.
  if (slots.length === 0) return null;
  return (
    <ul ref={group.ref} className="chips slot-chips" onKeyDown={group.onKeyDown}>
      {slots.map((slot) => {
        // One text serves both the visible chip and the start of the button's accessible name, so
        // the two cannot drift apart.
        const text = fmtSlot(slot);
        return (
          <li key={slotKey(slot)}>
            {onRemove ? (
              <button
                type="button"
                className="chip chip-removable"
                aria-label={`${text} 선택 해제`}
                onClick={() => onRemove(slot)}
              >
                {text} <span aria-hidden="true">✕</span>
              </button>
            ) : (
              <span className="chip chip-static">{text}</span>
            )}
          </li>
        );
      })}
    </ul>
  );
}
