/*
 * Draws the note for an empty feed, also shown while the feed's code loads.
 */
import css from './notifications.module.css';

export function NotificationsEmpty() {
  return (
    <p className={css.empty}>
      <span className={css.emptyIcon} aria-hidden="true">
        🔔
      </span>
      새로운 알림이 없어요
      <br />
      예약이 진행되면 여기로 알려드릴게요
    </p>
  );
}
