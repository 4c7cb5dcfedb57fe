'use client';

import { ReviewSection } from '@/controls/ReviewSection';
import type { ServiceKind } from '@/services/catalogue/pricing';
import { useKindReviews } from '@/services/reviews/use-reviews';

/** A service screen's reviews, kept current while shown. */
export function ServiceReviews({
  kind,
  ...shown
}: { kind: ServiceKind } & Omit<Parameters<typeof ReviewSection>[0], 'data'>) {
  // The props type leaves out `data`, so a typed caller cannot replace the hook's reviews through
  // the spread.
  return <ReviewSection data={useKindReviews(kind)} {...shown} />;
}
