'use client';

import { useState } from 'react';
import { Button, Note, Sec } from '@/controls/kit';
import { ReviewItem } from '@/controls/ReviewSection';
import reviewCss from '@/controls/ReviewSection.module.css';
import { Toast, useToast } from '@/controls/Toast';
import type { Review } from '@/services/reviews/review-model';
import { useMyReviews } from '@/services/reviews/use-reviews';
import { ratingOf, starStr } from '@/services/reviews/wording';
import css from './PartnerReviewsScreen.module.css';

/**
 * Each unanswered review gets its own form, so the text and the sending state of one reply do not
 * touch another.
 */
function ReplyForm({ review, onError }: { review: Review; onError: (text: string) => void }) {
  const [text, setText] = useState('');
  const [sending, setSending] = useState(false);
  // A failed import is turned into the same `{ error }` shape that the check below reads, so both
  // kinds of failure reach `onError` by one path. The text is not cleared, so a reply that failed
  // can be sent again.
  async function send() {
    setSending(true);
    // The writing side of reviews loads with the first reply.
    const result = await import('@/services/reviews/reviews').then(
      (m) => m.addReply(review.id, text),
      () => ({ error: '답글을 보내지 못했어요 · 네트워크를 확인해주세요' }),
    );
    setSending(false);
    if (result?.error) onError(result.error);
  }
  // The button is disabled for blank text and during a send, which also stops Enter from
  // submitting. trim() serves only this test: " ok " is sent with its spaces.
  return (
    <form
      className={css.reply}
      onSubmit={(event) => {
        // Without this the browser would submit the form itself and reload the page.
        event.preventDefault();
        void send();
      }}
    >
      <input
        className="input"
        value={text}
        onChange={(event) => setText(event.target.value)}
        placeholder="감사 인사나 시공 설명을 남겨보세요"
        aria-label="답글"
        maxLength={500}
      />
      <Button type="submit" variant="ghost" disabled={!text.trim() || sending}>
        답글
      </Button>
    </form>
  );
}

/** The reviews naming this technician, with a reply form under each unanswered one. */
export function ReceivedReviews() {
  // A missing result counts as an empty list, which shows the note instead of the summary.
  const reviews = useMyReviews('received') ?? [];
  const [toast, showToast] = useToast();
  // The number and the stars round differently: an average of 4.46 reads "4.5" but is drawn with 4
  // stars, because Math.round works on the unrounded average.
  const rating = ratingOf(reviews);
  // Taken once per render, so that every row is given the same moment.
  const now = Date.now();
  return (
    <>
      {reviews.length === 0 ? (
        <Note>아직 받은 후기가 없어요. 시공을 완료하면 고객 후기가 여기에 쌓여요.</Note>
      ) : (
        <>
          <div className={reviewCss.summary}>
            <span className={reviewCss.avg}>{rating.avg.toFixed(1)}</span>
            <span>
              <span className={reviewCss.stars}>{starStr(Math.round(rating.avg))}</span> · 후기 {rating.count}
              개
            </span>
          </div>
          <p className={css.lead}>고객이 남긴 평가예요 · 높은 평점일수록 더 많은 일감으로 이어져요</p>
          <section aria-label="받은 후기">
            <Sec>받은 후기</Sec>
            <ul className={reviewCss.list}>
              {reviews.map((review) => (
                <ReviewItem key={review.id} review={review} now={now} byline={review.author || review.kind}>
                  {review.reply ? null : <ReplyForm review={review} onError={showToast} />}
                </ReviewItem>
              ))}
            </ul>
          </section>
        </>
      )}
      <Toast text={toast} />
    </>
  );
}
