import Link from 'next/link';
import css from './NotiBell.module.css';

/** The bell link itself, given its count. */
export function BellLink({ unread }: { unread: number }) {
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
