import Link from 'next/link';
import type { ReactNode } from 'react';
import css from './my.module.css';

/** One line of the My menus: a link, a button or information only, with a value on the right. */
export function MyRow({
  icon,
  title,
  line,
  right,
  href,
  onPress,
  expanded,
}: {
  icon: string;
  title: string;
  line?: string;
  right?: ReactNode;
  href?: string;
  onPress?: () => void;
  /** For a row that shows or hides what follows it. */
  expanded?: boolean;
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
      {right !== undefined && <span className={css.right}>{right}</span>}
    </>
  );
  if (href)
    return (
      <Link href={href} className={`list-row ${css.row}`}>
        {body}
      </Link>
    );
  if (onPress)
    return (
      <button type="button" className={`list-row ${css.row}`} onClick={onPress} aria-expanded={expanded}>
        {body}
      </button>
    );
  return <div className={`list-row list-static ${css.row}`}>{body}</div>;
}
