'use client';

import dynamic from 'next/dynamic';

// Reviews sit at the bottom of the service screens and come from the backend anyway:
// their code loads after the page has drawn.
export const LazyReviewSection = dynamic(() => import('./ServiceReviews').then((m) => m.ServiceReviews));
