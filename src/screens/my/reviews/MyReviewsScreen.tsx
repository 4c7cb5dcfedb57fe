'use client';

import { useState } from 'react';
import { AppBar, Button, Frame, LinkButton, Note, Screen } from '@/controls/kit';
import { LoginCta } from '@/controls/LoginCta';
import { ReviewItem } from '@/controls/ReviewSection';
import { Toast, useToast } from '@/controls/Toast';
import { removeReview } from '@/services/reviews/reviews';
import { useMyReviews } from '@/services/reviews/use-reviews';
import css from './MyReviewsScreen.module.css';

/**
 * Lists the reviews this account wrote and lets each be deleted after a confirmation shown in
 * place of its delete button. The list comes from the reviews hook alone; deleting goes through
 * the service, and this screen never takes an item out itself.
 */
export function MyReviewsScreen() {
  // A list not read yet counts as empty, so the empty note can show briefly first.
  const reviews = useMyReviews('written') ?? [];
  // One confirmation at a time: asking on another review moves it there.
  const [confirming, setConfirming] = useState<string | null>(null);
  // Disables both confirmation buttons during a removal, so it can be neither sent twice nor
  // dismissed halfway.
  const [deleting, setDeleting] = useState(false);
  const [toast, showToast] = useToast();
  // Taken once per render, so every item measures its age from the same moment.
  const now = Date.now();

  async function confirmDelete(id: string) {
    setDeleting(true);
    const result = await removeReview(id);
    setDeleting(false);
    // On failure the confirmation stays open beside the message, so the same button can be pressed
    // again; only a success closes it.
    if (result.error) showToast(result.error);
    else setConfirming(null);
  }

  return (
    <Frame>
      <AppBar title="내가 쓴 후기" back="/my" />
      <Screen>
        <LoginCta message="로그인하면 내가 쓴 후기가 계정에 저장돼요" />
        {reviews.length === 0 ? (
          <>
            <Note>아직 작성한 후기가 없어요. 완료된 서비스에 후기를 남겨보세요.</Note>
            <LinkButton href="/bookings" variant="ghost">
              내 예약 보러가기
            </LinkButton>
          </>
        ) : (
          <ul className={css.list}>
            {reviews.map((review) => (
              <ReviewItem key={review.id} review={review} now={now} byline={review.kind}>
                {confirming === review.id ? (
                  <div className={css.confirm} role="group" aria-label="후기 삭제 확인">
                    <p>삭제하면 되돌릴 수 없어요. 삭제할까요?</p>
                    <div className={css.actions}>
                      <Button variant="ghost" onClick={() => setConfirming(null)} disabled={deleting}>
                        그대로 두기
                      </Button>
                      <Button
                        variant="alert"
                        onClick={() => void confirmDelete(review.id)}
                        disabled={deleting}
                      >
                        삭제하기
                      </Button>
                    </div>
                  </div>
                ) : (
                  <button type="button" className="text-btn" onClick={() => setConfirming(review.id)}>
                    후기 삭제
                  </button>
                )}
              </ReviewItem>
            ))}
          </ul>
        )}
      </Screen>
      <Toast text={toast} />
    </Frame>
  );
}
