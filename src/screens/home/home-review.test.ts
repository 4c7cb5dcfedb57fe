/*
 * Fixes what the home review card says for its two sources: a built-in example when the device has
 * no review, and the newest review otherwise. The clock is passed in as a number, so the results
 * do not depend on the day the tests run.
 */
import { describe, expect, it } from 'vitest';
import type { Review } from '@/services/reviews/review-model';
import { EXAMPLE_REVIEWS, homeReviewView } from './home-review';

const DAY = 86_400_000;
/**
 * Carries four photos, one more than the card shows, so that the cut to three can be seen.
 */
const review = (over: Partial<Review> = {}): Review => ({
  id: 'R1',
  orderId: 'O1',
  kind: '배관청소',
  stars: 4,
  text: '물이 맑아졌어요',
  photos: ['obj:review-photos/O1/a.jpg', 'obj:review-photos/O1/b.jpg', 'c', 'd'],
  author: '김**',
  createdAt: 10 * DAY,
  ...over,
});

describe('homeReviewView', () => {
  // The last case pins the edge: one millisecond before day 8 is still day 7, and 7 mod 4 gives 3.
  it.each([
    ['before the clock is read (pre-rendered page)', null, 0],
    ['on day 0', 0, 0],
    ['on day 5 (5 mod 4)', 5 * DAY + 1, 1],
    ['on the last millisecond of day 7', 8 * DAY - 1, 3],
  ])('shows the example of the day with no review of the device: %s', (_, now, index) => {
    const view = homeReviewView([], now);
    expect(view.quote).toBe(`"${EXAMPLE_REVIEWS[index].text}"`);
    expect(view.line).toBe(`${EXAMPLE_REVIEWS[index].who} · 예시 후기`);
    expect(view.photos).toEqual([]);
  });

  it('shows the newest review of the device with at most three photos', () => {
    // The newest review stands first in the list, and the clock is set three hours after it was
    // written.
    const view = homeReviewView(
      [review(), review({ id: 'R0', text: '예전 후기' })],
      10 * DAY + 3 * 3_600_000,
    );
    expect(view).toEqual({
      stars: '★★★★☆',
      starCount: 4,
      quote: '"물이 맑아졌어요"',
      line: '배관청소 · 3시간 전',
      photos: ['obj:review-photos/O1/a.jpg', 'obj:review-photos/O1/b.jpg', 'c'],
    });
  });

  it('says the review was left when its text is empty', () => {
    expect(homeReviewView([review({ text: '  ' })], 10 * DAY).quote).toBe('후기를 남겨주셨어요.');
  });
});
