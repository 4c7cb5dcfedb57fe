'use client';

import { ErrorScreen } from '@/screens/error/ErrorScreen';

// A part whose code could not be fetched stays failed for the page's life, so trying
// again loads the page anew; what the device stored is kept.
export default function RouteError() {
  return <ErrorScreen retry={() => window.location.reload()} />;
}
