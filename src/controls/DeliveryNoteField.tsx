'use client';

import { NoteField } from './NoteField';
import { useRovingGroup } from './roving';

const PRESETS = ['문 앞에 놔주세요', '경비실에 맡겨주세요', '직접 받을게요 (도착 전 연락)'] as const;

/**
 * The chips and the text field share one value, so a chip shows as pressed only while the text
 * equals its preset exactly; editing a single character releases it. Pressing the active chip
 * again clears the note, and pressing another replaces whatever was typed.
 */
export function DeliveryNoteField({ value, onChange }: { value: string; onChange: (next: string) => void }) {
  const chips = useRovingGroup<HTMLDivElement>();
  return (
    <div>
      <div
        ref={chips.ref}
        className="chips"
        role="group"
        aria-label="자주 쓰는 요청"
        onKeyDown={chips.onKeyDown}
      >
        {PRESETS.map((p) => (
          <button
            key={p}
            type="button"
            className="chip"
            aria-pressed={value === p}
            onClick={() => onChange(value === p ? '' : p)}
          >
            {p}
          </button>
        ))}
      </div>
      <NoteField
        id="delivery-note"
        label="배송 요청사항"
        placeholder="예: 부재 시 경비실에 맡겨주세요"
        value={value}
        onChange={onChange}
      />
    </div>
  );
}
