import type { Review } from '@/services/reviews/review-model';
import { starStr, timeAgo } from '@/services/reviews/wording';

export interface ExampleReview {
  stars: number;
  text: string;
  who: string;
}

/** Shown while the device has no review of its own; one a day, the first in the pre-rendered page. */
export const EXAMPLE_REVIEWS: readonly ExampleReview[] = [
  {
    stars: 5,
    text: '이사 오고 첫 물받이가 항상 누랬는데, 청소 다음 날 아침엔 그냥 맑은 물이 나왔어요. 전후 사진 받아보고 놀랐습니다.',
    who: '배관청소 · 26년차 아파트',
  },
  {
    stars: 5,
    text: '배출수 색을 직접 보니 왜 해야 하는지 알겠더라고요. 커피색 물이 한참 나왔어요. 수압도 확실히 좋아졌습니다.',
    who: '배관청소 · 32평 · 1996년식',
  },
  {
    stars: 5,
    text: "기사님이 저희 관 상태 보시더니 '여긴 청소보다 교체를 알아보시는 게 맞다'고 솔직하게 말해주셨어요. 그 말에 오히려 신뢰가 갔습니다.",
    who: '배관청소 · 24평 · 1989년식',
  },
  {
    stars: 4,
    text: '3개월 뒤에 필터 꺼내보고 소름. 이게 다 우리가 마시던 물에 섞여 있었다는 거잖아요.',
    who: '필터 자가설치 · 1994년식 아파트',
  },
];

const DAY_MS = 86_400_000;

/** Whole days since the epoch (UTC) pick the example of the day. */
export function exampleOfDay(now: number): ExampleReview {
  return EXAMPLE_REVIEWS[Math.floor(now / DAY_MS) % EXAMPLE_REVIEWS.length];
}

export interface HomeReviewView {
  stars: string;
  starCount: number;
  quote: string;
  line: string;
  photos: string[];
}

/** The newest of the device's reviews, else the example of the day. */
export function homeReviewView(reviews: readonly Review[] | undefined, now: number | null): HomeReviewView {
  const newest = reviews?.[0];
  if (newest && now !== null) {
    return {
      stars: starStr(newest.stars),
      starCount: newest.stars,
      quote: newest.text.trim() ? `"${newest.text}"` : '후기를 남겨주셨어요.',
      line: `${newest.kind} · ${timeAgo(newest.createdAt, now)}`,
      photos: newest.photos.slice(0, 3),
    };
  }
  const example = now === null ? EXAMPLE_REVIEWS[0] : exampleOfDay(now);
  return {
    stars: starStr(example.stars),
    starCount: example.stars,
    quote: `"${example.text}"`,
    line: `${example.who} · 예시 후기`,
    photos: [],
  };
}
