// @vitest-environment jsdom
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Review } from '@/services/reviews/review-model';
import { REVIEW_FEED_KEY } from '@/services/reviews/reviews';
import { ServiceReviews } from './ServiceReviews';

const now = Date.now();
/**
 * The id comes from stars and age, so reviews in one feed need different pairs. `fields` is spread
 * last and overrides any default.
 */
function review(stars: number, minutesAgo: number, fields: Partial<Review> = {}): Review {
  return {
    id: `R${stars}${minutesAgo}`,
    orderId: `O${minutesAgo}`,
    kind: '배관청소',
    stars,
    text: `${stars}점 후기`,
    photos: [],
    author: '',
    createdAt: now - minutesAgo * 60_000,
    ...fields,
  };
}

// Storage is emptied before each test, so a test must seed its feed itself, and before it renders.
beforeEach(() => {
  localStorage.clear();
  // The device has no backend here: the section shows what the device holds.
  globalThis.fetch = (async () => {
    throw new Error('offline');
  }) as typeof fetch;
});
afterEach(cleanup);

describe('ServiceReviews', () => {
  it('shows the rating, then the newest reviews up to the limit, with photos, author and reply', async () => {
    // Ages of 5 minutes, 90 minutes and 3 days, newest first; the last one falls beyond the limit
    // of 2.
    const feed = {
      배관청소: [
        review(5, 5, {
          author: '매탄동 · 배관청소',
          photos: ['https://cdn.test/a.jpg'],
          reply: '감사합니다',
        }),
        review(4, 90),
        review(4, 3 * 24 * 60),
      ],
    };
    localStorage.setItem(REVIEW_FEED_KEY, JSON.stringify(feed));
    render(<ServiceReviews kind="배관청소" limit={2} />);
    // (5 + 4 + 4) / 3 is 4.33, shown as 4.3. Waiting for it lets the stored feed reach the section
    // before the direct checks below.
    await screen.findByText('4.3');
    // The count and the average take in all three reviews; the limit cuts only the list, which is
    // why the three-day-old one is missing further down.
    expect(screen.getByText(/· 후기 3개/).textContent).toBe('★★★★☆ · 후기 3개');
    expect(screen.getAllByRole('listitem')).toHaveLength(2);
    expect(screen.getByText('매탄동 · 배관청소 · 5분 전')).toBeTruthy();
    expect(screen.getByText('1시간 전')).toBeTruthy();
    expect(screen.queryByText('3일 전')).toBeNull();
    expect(screen.getByRole('img', { name: '후기 사진' }).getAttribute('src')).toBe('https://cdn.test/a.jpg');
    expect(screen.getByText('기사 답글').parentElement?.textContent).toBe('기사 답글 감사합니다');
  });

  it('shows the empty note without reviews of its kind', async () => {
    // The feed is not empty but holds another kind only, so this also checks that reviews are
    // picked by kind.
    localStorage.setItem(REVIEW_FEED_KEY, JSON.stringify({ 필터: [review(5, 1, { kind: '필터' })] }));
    render(<ServiceReviews kind="배관청소" title="이웃 후기" emptyText="아직 후기가 없어요." />);
    await screen.findByText('아직 후기가 없어요.');
    expect(screen.getByRole('heading', { name: '이웃 후기' })).toBeTruthy();
  });
});
