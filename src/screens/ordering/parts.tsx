'use client';

import type { ReactNode } from 'react';
import { Pill } from '@/controls/kit';
import { won } from '@/services/catalogue/pricing';
import css from './ordering.module.css';

/**
 * Holds small display pieces for the ordering screens, none of which keeps state of its own. The
 * bar uses its percent both as the announced value and as the width, without clamping, so callers
 * pass 0 to 100. Ticked answers live in the parent, and the set helper works out their next value.
 */
export function ProgressBar({ percent, label }: { percent: number; label: string }) {
  return (
    <div
      className="progress"
      role="progressbar"
      aria-label={label}
      aria-valuenow={percent}
      aria-valuemin={0}
      aria-valuemax={100}
    >
      <span style={{ width: `${percent}%` }} />
    </div>
  );
}

export function PriceHead({
  title,
  price,
  pill,
  tone,
}: {
  title: string;
  price: number;
  pill: string;
  tone?: 'bad';
}) {
  // The pill is blue unless the caller asks for the bad tone.
  return (
    <div className={css.priceHead}>
      <div>
        <div className="sub">{title}</div>
        <strong>{won(price)}원</strong>
      </div>
      <Pill tone={tone ?? 'blue'}>{pill}</Pill>
    </div>
  );
}

/** A statement the customer ticks; its pressed state is announced. */
export function TickBox({
  on,
  onToggle,
  children,
}: {
  on: boolean;
  onToggle: () => void;
  children: ReactNode;
}) {
  return (
    <button type="button" className={css.tick} aria-pressed={on} onClick={onToggle}>
      <span className={css.tickMark} aria-hidden="true">
        ✓
      </span>
      <span>{children}</span>
    </button>
  );
}

export function Faq({ q, children }: { q: string; children: ReactNode }) {
  // The browser opens and closes a details element itself, so no state is needed.
  return (
    <details className={css.faq}>
      <summary>{q}</summary>
      <p>{children}</p>
    </details>
  );
}

/** Tick toggles of a list whose answers are only drawn. */
export function toggled(set: ReadonlySet<number>, i: number): Set<number> {
  // React skips a redraw when state keeps the same object, so the change goes into a copy.
  // Toggling 3 in {1, 3} gives {1}; toggling 2 gives {1, 3, 2}.
  const next = new Set(set);
  if (next.has(i)) next.delete(i);
  else next.add(i);
  return next;
}
