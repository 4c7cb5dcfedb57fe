'use client';

import dynamic from 'next/dynamic';
import { HomeReviewCard } from './HomeReviewCard';
import { homeReviewView } from './home-review';

/**
 * One review on the home screen: the device's newest, else the example of the day. The
 * page shows the first example; the stored reviews' code loads after it has drawn.
 */
export const HomeReview = dynamic(() => import('./HomeReviewLive').then((m) => m.HomeReviewLive), {
  ssr: false,
  loading: () => <HomeReviewCard view={homeReviewView(undefined, null)} />,
});
