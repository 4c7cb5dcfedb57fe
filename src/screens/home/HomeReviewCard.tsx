/*
 * Draws a review from a finished view, with no state or clock of its own, so the loading
 * placeholder and the live review share one drawing. The stars are announced as one image with
 * their count, and the photo row is dropped when empty.
 */
import css from '@/controls/ReviewSection.module.css';
import { StoredImage } from '@/controls/StoredImage';
import type { HomeReviewView } from './home-review';

/** The review card itself, given what to show. */
export function HomeReviewCard({ view }: { view: HomeReviewView }) {
  return (
    <div className="card">
      <span className={css.stars} role="img" aria-label={`별점 ${view.starCount}점`}>
        {view.stars}
      </span>
      {view.photos.length > 0 && (
        <div className={css.photos}>
          {view.photos.map((photo) => (
            <StoredImage key={photo} src={photo} alt="후기 사진" className={css.photo} />
          ))}
        </div>
      )}
      <p className={css.text}>{view.quote}</p>
      <div className={css.meta}>{view.line}</div>
    </div>
  );
}
