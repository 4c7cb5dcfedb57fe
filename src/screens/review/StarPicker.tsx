/*
 * Draws five star buttons and reports the pressed one's number through onPick. The caller owns the
 * value: a star is lit when its number is at most `stars`, so 3 lights 1 to 3 and leaves 4 and 5
 * dark. Zero means nothing is picked yet and shows the prompt instead of a label.
 */
import { useRovingGroup } from '@/controls/roving';
import { STAR_LABELS } from '@/services/reviews/review-model';
import css from './ReviewScreen.module.css';

export function StarPicker({ stars, onPick }: { stars: number; onPick: (n: number) => void }) {
  // One Tab stop; the arrow keys walk the stars.
  const group = useRovingGroup<HTMLDivElement>();
  return (
    <div>
      <div ref={group.ref} className={css.stars} role="group" aria-label="별점" onKeyDown={group.onKeyDown}>
        {[1, 2, 3, 4, 5].map((n) => (
          <button
            key={n}
            type="button"
            className={css.star}
            aria-label={`별점 ${n}점`}
            aria-pressed={n <= stars}
            data-lit={n <= stars}
            onClick={() => onPick(n)}
          >
            ★
          </button>
        ))}
      </div>
      <p className={css.starLabel} aria-live="polite">
        {stars > 0 ? STAR_LABELS[stars] : '별을 눌러 평가해주세요'}
      </p>
    </div>
  );
}
