'use client';

import { useId } from 'react';
import { Sec } from './kit';
import css from './PayMethodPicker.module.css';

/**
 * Methods a household links to a group purchase: what the provider's registration really
 * registers (a card, charged later with its billing key). Stored name, label and mark.
 */
export const PAY_METHODS: readonly { name: string; label: string; mark: string }[] = [
  { name: '카드', label: '신용·체크카드', mark: '💳' },
];

const WHEN_TEXT = {
  deal: '이웃이 모여 성사되는 순간 전 세대가 한꺼번에 결제돼요. 그래서 카드만 미리 등록해둡니다. 모집 중에 취소하면 청구 없이 끝나요.',
} as const;

/** Choosing the method only: no money moves here. */
export function PayMethodPicker({
  value,
  onChange,
  when,
}: {
  value: string | undefined;
  onChange: (name: string) => void;
  when: keyof typeof WHEN_TEXT;
}) {
  const group = useId();
  return (
    <>
      <Sec>결제수단 연결</Sec>
      <div className={css.lock}>
        <span aria-hidden="true">🔒</span>
        <p>
          <b>지금 결제하지 않아요.</b> {WHEN_TEXT[when]}
        </p>
      </div>
      <fieldset className={css.methods}>
        <legend>결제수단</legend>
        {PAY_METHODS.map((m) => (
          <label key={m.name} className={css.method}>
            <input
              type="radio"
              name={group}
              value={m.name}
              checked={value === m.name}
              onChange={() => onChange(m.name)}
            />
            <span className={css.mark} aria-hidden="true">
              {m.mark}
            </span>
            <span>{m.label}</span>
          </label>
        ))}
      </fieldset>
    </>
  );
}
