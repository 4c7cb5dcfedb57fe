'use client';

import Link from 'next/link';
import { useUnreadNotifications } from '@/services/notifications/use-unread';
import css from './NotiBell.module.css';

/** The bell of the home and My headers, with the count of unread notifications. */
export function NotiBell() {
  const unread = useUnreadNotifications() ?? 0;
  return (
    <Link
      href="/notifications"
      className={css.bell}
      aria-label={unread > 0 ? `알림 · 안 읽음 ${unread}건` : '알림'}
    >
      <span aria-hidden="true">🔔</span>
      {/* The figure is drawn, not text: the link's name says the exact count. */}
      {unread > 0 && (
        <span className={css.badge} data-count={unread > 9 ? '9+' : unread} aria-hidden="true" />
      )}
    </Link>
  );
}
