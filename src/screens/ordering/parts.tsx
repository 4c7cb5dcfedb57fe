'use client';

import type { ReactNode } from 'react';
import { Pill } from '@/controls/kit';
import { won } from '@/services/catalogue/pricing';
import css from './ordering.module.css';

export function OfferCard({
  chosen,
  onPress,
  best,
  badge,
  title,
  price,
  line,
}: {
  chosen: boolean;
  onPress: () => void;
  best?: boolean;
  badge?: string;
  title: string;
  price: number;
  line: string;
}) {
  return (
    <button
      type="button"
      className={best ? `${css.offer} ${css.offerBest}` : css.offer}
      aria-pressed={chosen}
      onClick={onPress}
    >
      {badge ? <span className={css.badge}>{badge}</span> : null}
      <strong>{title}</strong>
      <span className={css.offerPrice}>{won(price)}원</span>
      <span className="sub">{line}</span>
    </button>
  );
}

/** A bundle or refill pack: price, list price and what it saves. */
export function PackCard({
  chosen,
  onPress,
  best,
  title,
  price,
  listPrice,
  desc,
}: {
  chosen: boolean;
  onPress: () => void;
  best: boolean;
  title: string;
  price: number;
  listPrice?: number;
  desc?: string;
}) {
  const saving = listPrice && listPrice > price ? listPrice - price : 0;
  return (
    <button type="button" className={css.offer} aria-pressed={chosen} onClick={onPress}>
      {best ? <span className={css.badge}>가장 많이 골라요</span> : null}
      <strong>{title}</strong>
      <span className={css.offerPrice}>{won(price)}원</span>
      {desc ? <span className="sub">{desc}</span> : null}
      {saving > 0 && listPrice ? (
        <span>
          <s className={css.strike}>{won(listPrice)}원</s>{' '}
          <span className={css.saving}>{won(saving)}원 아껴요</span>
        </span>
      ) : null}
    </button>
  );
}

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
  return (
    <details className={css.faq}>
      <summary>{q}</summary>
      <p>{children}</p>
    </details>
  );
}

/** Tick toggles of a list whose answers are only drawn. */
export function toggled(set: ReadonlySet<number>, i: number): Set<number> {
  const next = new Set(set);
  if (next.has(i)) next.delete(i);
  else next.add(i);
  return next;
}
