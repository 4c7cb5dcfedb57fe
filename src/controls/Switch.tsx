'use client';

/** An on/off switch; its accessible name is `label`, its state is read out as on or off. */
export function Switch({ label, on, onChange }: { label: string; on: boolean; onChange: () => void }) {
  return (
    <button
      type="button"
      role="switch"
      aria-checked={on}
      aria-label={label}
      className="switch"
      onClick={onChange}
    >
      <span className="switch-knob" aria-hidden="true" />
    </button>
  );
}
