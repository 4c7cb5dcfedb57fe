'use client';

import dynamic from 'next/dynamic';
import { BellLink } from './BellLink';

// The count comes from the notification feed, which reads every kind of record: its code
// loads after the page has drawn, and the bell without a badge stands in until then.
export const LazyNotiBell = dynamic(() => import('./NotiBell').then((m) => m.NotiBell), {
  ssr: false,
  loading: () => <BellLink unread={0} />,
});
