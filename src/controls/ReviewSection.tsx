'use client';

import type { ReactNode } from 'react';
import type { Review } from '@/services/reviews/review-model';
import type { KindReviews } from '@/services/reviews/use-reviews';
import { starStr, timeAgo } from '@/services/reviews/wording';
import { Note, Sec } from './kit';
import css from './ReviewSection.module.css';
import { StoredImage } from './StoredImage';

/** One review; `byline` replaces the author in the small line, `children` follow the review. */
export function ReviewItem({
  review,
  now,
  byline,
  children,
}: {
  review: Review;
  /**
   * Handed in by the caller, so the rows of one list measure their age from the same instant.
   */
  now: number;
  byline?: string;
  children?: ReactNode;
}) {
  // Only a missing byline falls back to the author. An empty string is kept by ?? and hides the
  // name, so the small line begins with the age.
  const by = byline ?? review.author;
  return (
    <li className={css.item}>
      <span className={css.stars} role="img" aria-label={`별점 ${review.stars}점`}>
        {starStr(review.stars)}
      </span>
      {review.text ? <p className={css.text}>{review.text}</p> : null}
      {review.photos.length > 0 ? (
        <div className={css.photos}>
          {review.photos.map((photo) => (
            <StoredImage key={photo} src={photo} alt="후기 사진" className={css.photo} />
          ))}
        </div>
      ) : null}
      <div className={css.meta}>
        {by ? `${by} · ` : ''}
        {timeAgo(review.createdAt, now)}
      </div>
      {review.reply ? (
        <p className={css.reply}>
          <b>기사 답글</b> {review.reply}
        </p>
      ) : null}
      {children}
    </li>
  );
}

/** One service's published reviews: the rating, then the newest few; `data` is undefined until read. */
export function ReviewSection({
  data,
  title = '고객 후기',
  limit = 3,
  emptyText = '이 동네 첫 후기의 주인공이 되어보세요.',
}: {
  /**
   * While this is undefined the section shows emptyText, just as it does for a list that was read
   * and is empty.
   */
  data: KindReviews | undefined;
  title?: string;
  /**
   * Limits the rows only. The average and the count come from data.rating, so a count of 12 still
   * reads 12 above three reviews.
   */
  limit?: number;
  emptyText?: string;
}) {
  // The rows are cut from the front without sorting, so the list has to arrive newest first.
  const reviews = data?.reviews ?? [];
  // Taken once per render and shared by the rows; no timer renews it, so the ages move on only
  // when the section renders again.
  const now = Date.now();
  return (
    <section aria-label={title}>
      <Sec>{title}</Sec>
      {reviews.length > 0 && data ? (
        <>
          <div className={css.summary}>
            <span className={css.avg}>{data.rating.avg.toFixed(1)}</span>
            <span>
              <span className={css.stars}>{starStr(data.rating.avg)}</span> · 후기 {data.rating.count}개
            </span>
          </div>
          <ul className={css.list}>
            {reviews.slice(0, limit).map((review) => (
              <ReviewItem key={review.id} review={review} now={now} />
            ))}
          </ul>
        </>
      ) : (
        <Note>{emptyText}</Note>
      )}
    </section>
  );
}
