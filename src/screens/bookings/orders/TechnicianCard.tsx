/*
 * Draws the panel about a visit's technician: their name, an approval pill, how often they came
 * before, and what this customer wrote about them. It keeps no state and makes no service calls;
 * the texts follow from `history`, and `now` serves only to say how long ago the last review was
 * written.
 */
import { Pill } from '@/controls/kit';
import type { Review } from '@/services/reviews/review-model';
import { starStr, timeAgo } from '@/services/reviews/wording';
import css from '../bookings.module.css';

export interface TechnicianHistory {
  visits: number;
  /**
   * Left out, the whole rating line is skipped, so no average is shown without ratings behind it.
   */
  rating?: { avg: number; count: number };
  lastReview?: Review;
}

export function TechnicianCard({
  name,
  history,
  now,
}: {
  /**
   * Undefined and an empty string both fall back to the general "담당 기사님".
   */
  name: string | undefined;
  history: TechnicianHistory;
  now: number;
}) {
  return (
    <div className={css.techCard}>
      <div className={css.techHead}>
        <span aria-hidden="true">🧰</span>
        <b>{name ? `${name} 기사님` : '담당 기사님'}</b>
        <Pill tone="ok">등록 확인</Pill>
      </div>
      <p className={css.small}>서류 확인 후 승인된 기사 계정만 배차를 수락할 수 있어요</p>
      <p className={css.small}>
        {history.visits > 0
          ? `전에 ${history.visits}번 우리 집에 오셨던 기사님이에요`
          : '이 기사님과는 이번이 첫 방문이에요'}
      </p>
      {history.rating ? (
        <p className={css.small}>
          내가 남긴 후기 {history.rating.count}건 · 평균 {history.rating.avg}{' '}
          <span aria-hidden="true">{starStr(history.rating.avg)}</span>
        </p>
      ) : null}
      {history.lastReview ? (
        <p className={css.small}>
          “{history.lastReview.text}” · 내가 {timeAgo(history.lastReview.createdAt, now)} 남긴 후기
        </p>
      ) : null}
    </div>
  );
}
