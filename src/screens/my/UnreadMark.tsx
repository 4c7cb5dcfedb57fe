'use client';

import { useUnreadNotifications } from '@/services/notifications/use-unread';

/** The right side of the notifications row: how many are unread. */
export function UnreadMark() {
  const unread = useUnreadNotifications();
  return <>{unread ? `안 읽음 ${unread} ›` : '›'}</>;
}
