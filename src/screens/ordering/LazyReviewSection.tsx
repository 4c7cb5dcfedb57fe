'use client';

import dynamic from 'next/dynamic';
import { ReviewSection } from '@/controls/ReviewSection';

// Reviews sit at the bottom of the service screens and come from the backend anyway:
// the page shows the section as it is before any review is read, and the code that reads
// them loads after the page has drawn.
export const LazyReviewSection = dynamic(() => import('./ServiceReviews').then((m) => m.ServiceReviews), {
  ssr: false,
  loading: () => <ReviewSection data={undefined} />,
});
