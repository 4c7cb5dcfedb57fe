import Link from 'next/link';
import type { ReactNode } from 'react';
import css from './MenuEntry.module.css';

/**
 * One menu line: a link (in the app, or a tel:/mailto:/web address), a button, or plain text
 * (an unset contact). What stands on the right is `right`, else an arrow on a link.
 */
export function MenuEntry({
  icon,
  title,
  line,
  right,
  href,
  onPress,
  expanded,
  tall,
}: {
  icon: string;
  title: string;
  line?: string;
  right?: ReactNode;
  href?: string;
  onPress?: () => void;
  /** For a line that shows or hides what follows it. */
  expanded?: boolean;
  /** At least 56 px high, for a menu of short lines. */
  tall?: boolean;
}) {
  const body = (
    <>
      <span className="list-icon" aria-hidden="true">
        {icon}
      </span>
      <span className="list-main">
        <b>{title}</b>
        {line && <span className="sub">{line}</span>}
      </span>
      {right !== undefined ? (
        <span className={css.right}>{right}</span>
      ) : (
        href && <span aria-hidden="true">→</span>
      )}
    </>
  );
  const row = tall ? `list-row ${css.tall}` : 'list-row';
  if (href?.startsWith('/'))
    return (
      <Link href={href} className={row}>
        {body}
      </Link>
    );
  if (href)
    return (
      <a href={href} className={row}>
        {body}
      </a>
    );
  if (onPress)
    return (
      <button type="button" className={row} onClick={onPress} aria-expanded={expanded}>
        {body}
      </button>
    );
  return <div className={`${row} ${css.static}`}>{body}</div>;
}
