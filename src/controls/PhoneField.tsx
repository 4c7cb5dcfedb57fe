'use client';

import { useState } from 'react';
import type { Outcome } from '@/services/device/outcome';
import { formatPhone, isValidPhone } from '@/services/household/phone';

/** The household's phone: shown with 변경, or typed and saved through `onSave`. */
export function PhoneField({
  phone,
  onSave,
}: {
  phone: string | undefined;
  onSave: (text: string) => Outcome;
}) {
  // Set only by pressing 변경. Without a phone the form shows even while this is false, and then it
  // does not take the focus.
  const [editing, setEditing] = useState(false);
  const [input, setInput] = useState('');
  // The message of the last failed save; it stays through further typing until a save succeeds.
  const [problem, setProblem] = useState<string | null>(null);

  // The number shown is the parent's. After a save the new one appears only once the parent passes
  // it back as phone.
  if (phone && !editing) {
    return (
      <div className="field">
        <div className="inline">
          <strong style={{ flex: 1 }}>{formatPhone(phone)}</strong>
          <button
            type="button"
            className="btn btn-ghost btn-small"
            onClick={() => {
              // Starts the form from the present number, formatted as it was shown, so a small
              // change needs no retyping.
              setInput(formatPhone(phone));
              setEditing(true);
            }}
          >
            변경
          </button>
        </div>
        <span className="sub">기사님 조율·배송 안내를 받는 번호예요</span>
      </div>
    );
  }

  const save = () => {
    // The button is disabled for an invalid number, but Enter calls save directly, so the check is
    // needed here too.
    if (!isValidPhone(input)) return;
    const saved = onSave(input);
    // On failure the form stays open with the typed text, ready for another try.
    if (!saved.ok) {
      setProblem(saved.message);
      return;
    }
    setProblem(null);
    setEditing(false);
    setInput('');
  };

  return (
    <div className="field">
      <div className="inline">
        <input
          id="phone-input"
          className="input"
          type="tel"
          inputMode="tel"
          autoComplete="tel"
          placeholder="휴대폰 번호 — 기사님 안내 연락용"
          value={input}
          // biome-ignore lint/a11y/noAutofocus: the customer pressed 변경 to type here
          autoFocus={editing}
          onChange={(e) => setInput(e.target.value)}
          onKeyDown={(e) => {
            if (e.key === 'Enter') save();
          }}
        />
        <button
          type="button"
          className="btn btn-primary btn-small"
          disabled={!isValidPhone(input)}
          onClick={save}
        >
          저장
        </button>
      </div>
      {problem ? (
        <p className="note note-warn" role="alert">
          {problem}
        </p>
      ) : null}
    </div>
  );
}
