'use client';

import { useUnreadNotifications } from '@/services/notifications/use-unread';
import { BellLink } from './BellLink';

/** The bell of the home and My headers, with the count of unread notifications. */
export function NotiBell() {
  return <BellLink unread={useUnreadNotifications() ?? 0} />;
}
