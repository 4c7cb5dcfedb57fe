'use client';

import { won } from '@/services/catalogue/pricing';
import css from './ordering.module.css';

/**
 * Draws the two kinds of choice card on the ordering screens as toggle buttons. Neither keeps
 * state: the parent passes which card is chosen and changes that in onPress, and aria-pressed
 * announces it. In OfferCard the highlight and the badge are set apart from each other, while
 * PackCard's best flag shows a fixed badge text.
 */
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
  // A list price of 50,000 against a price of 42,000 saves 8,000. A list price that is absent,
  // zero or not above the price gives 0, which also hides the struck-out price.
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
