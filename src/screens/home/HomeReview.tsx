'use client';

import { useEffect, useState } from 'react';
import css from '@/controls/ReviewSection.module.css';
import { StoredImage } from '@/controls/StoredImage';
import { useStored } from '@/services/device/use-stored';
import { listReviews, subscribeReviews } from '@/services/reviews/reviews';
import { homeReviewView } from './home-review';

/** One review on the home screen: the device's newest, else the example of the day. */
export function HomeReview() {
  const reviews = useStored(subscribeReviews, listReviews);
  // The clock is read after mounting, so the pre-rendered page shows the first example.
  const [now, setNow] = useState<number | null>(null);
  useEffect(() => setNow(Date.now()), []);
  const view = homeReviewView(reviews, now);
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
