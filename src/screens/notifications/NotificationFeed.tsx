'use client';

import { useEffect, useState } from 'react';
import {
  buildNotifications,
  isUnread,
  markNotificationsRead,
  type NotificationItem,
  subscribeNotifications,
} from '@/services/notifications/feed';
import { NotificationList } from './NotificationList';
import { NotificationsEmpty } from './NotificationsEmpty';

interface Feed {
  items: NotificationItem[];
  now: number;
}

/** The feed as the device builds it; opening it marks everything read. */
export function NotificationFeed() {
  const [feed, setFeed] = useState<Feed | null>(null);
  // What was unread when the screen opened: opening it marks everything read.
  const [unreadIds, setUnreadIds] = useState<ReadonlySet<string>>(new Set());

  useEffect(() => {
    const now = Date.now();
    const items = buildNotifications(now);
    setFeed({ items, now });
    setUnreadIds(new Set(items.filter((item) => isUnread(item)).map((item) => item.id)));
    markNotificationsRead(now);
    return subscribeNotifications(() => {
      const at = Date.now();
      setFeed({ items: buildNotifications(at), now: at });
    });
  }, []);

  return feed && feed.items.length > 0 ? (
    <NotificationList items={feed.items} unreadIds={unreadIds} now={feed.now} />
  ) : (
    <NotificationsEmpty />
  );
}
