/*
 * Draws the given notifications as a list of links, in the order they arrive. It keeps no state:
 * the caller hands over the items, the ids to mark as unread, and the moment from which ages are
 * counted.
 */
import Link from 'next/link';
import type { NotificationItem } from '@/services/notifications/feed';
import { timeAgo } from '@/services/reviews/wording';
import css from './notifications.module.css';

export function NotificationList({
  items,
  unreadIds,
  now,
}: {
  items: NotificationItem[];
  unreadIds: ReadonlySet<string>;
  now: number;
}) {
  return (
    <ul className={css.list}>
      {items.map((item) => {
        // Taken from the passed set, not asked of the store: the feed marks everything read as it
        // opens, so a fresh check here would lose the dot.
        const unread = unreadIds.has(item.id);
        return (
          <li key={item.id}>
            <Link href={item.href} className={unread ? `${css.item} ${css.unread}` : css.item}>
              <span className={css.icon} aria-hidden="true">
                {item.icon}
              </span>
              <span className={css.title}>
                {item.title}
                {unread && (
                  <>
                    <span className={css.dot} aria-hidden="true" />
                    <span className="sr-only"> (안 읽음)</span>
                  </>
                )}
              </span>
              <span className={css.body}>{item.body}</span>
              <span className={css.time}>{timeAgo(item.at, now)}</span>
            </Link>
          </li>
        );
      })}
    </ul>
  );
}
