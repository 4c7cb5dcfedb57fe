import Link from 'next/link';

/** One menu line; without an address (an unset contact) it is plain text. */
export function MenuEntry({
  icon,
  title,
  line,
  href,
  inApp,
}: {
  icon: string;
  title: string;
  line?: string;
  href?: string;
  inApp?: boolean;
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
      {href && <span aria-hidden="true">→</span>}
    </>
  );
  if (!href) return <div className="list-row list-static">{body}</div>;
  if (inApp)
    return (
      <Link href={href} className="list-row">
        {body}
      </Link>
    );
  return (
    <a href={href} className="list-row">
      {body}
    </a>
  );
}
