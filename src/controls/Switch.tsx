'use client';

import css from './Switch.module.css';

/** An on/off switch; its accessible name is `label`, its state is read out as on or off. */
export function Switch({ label, on, onChange }: { label: string; on: boolean; onChange: () => void }) {
  return (
    <button
      type="button"
      role="switch"
      aria-checked={on}
      aria-label={label}
      className={css.switch}
      onClick={onChange}
    >
      <span className={css.knob} aria-hidden="true" />
    </button>
  );
}
