import { useCallback } from 'react';
import { useStored } from '../device/use-stored';
import { subscribeNotifications, unreadCount } from './feed';

/** The unread count, read after mount and again on every change the feed follows. */
export function useUnreadNotifications(): number | undefined {
  const read = useCallback(() => unreadCount(), []);
  return useStored(subscribeNotifications, read);
}
