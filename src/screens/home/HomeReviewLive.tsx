'use client';

import { useEffect, useState } from 'react';
import { useStored } from '@/services/device/use-stored';
import { listReviews, subscribeReviews } from '@/services/reviews/reviews';
import { HomeReviewCard } from './HomeReviewCard';
import { homeReviewView } from './home-review';

export function HomeReviewLive() {
  const reviews = useStored(subscribeReviews, listReviews);
  // The clock is read after mounting, so the first drawing matches the page's example.
  const [now, setNow] = useState<number | null>(null);
  useEffect(() => setNow(Date.now()), []);
  return <HomeReviewCard view={homeReviewView(reviews, now)} />;
}
