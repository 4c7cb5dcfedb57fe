/*
 * Shared building blocks for screens: they wrap children in plain elements and choose global class
 * names, holding no state of their own. A variant or tone becomes a class suffix, so each value in
 * those types needs a matching style rule. `cx` joins the names and skips those that do not apply.
 */
import Link from 'next/link';
import type { ButtonHTMLAttributes, CSSProperties, ReactNode } from 'react';
import { BackLink } from './BackLink';
import { ViewHeading } from './view-focus';

type Variant = 'primary' | 'ghost' | 'alert' | 'kakao';

/**
 * Joins class names and drops false, undefined and empty ones, so `cx('row', false)` gives "row"
 * and callers can write conditions inline.
 */
function cx(...names: Array<string | false | undefined>): string {
  return names.filter(Boolean).join(' ');
}

/**
 * `back` wins when both `back` and `exit` are given; with neither, no link is drawn. The two
 * differ in the mode handed to `BackLink`.
 */
export function AppBar({
  title,
  back,
  exit,
  action,
}: {
  title: ReactNode;
  back?: string;
  exit?: string;
  action?: ReactNode;
}) {
  return (
    <header className="appbar">
      {back ? <BackLink href={back} mode="history" /> : exit ? <BackLink href={exit} mode="push" /> : null}
      <ViewHeading>{title}</ViewHeading>
      {action}
    </header>
  );
}

interface BoxProps {
  children?: ReactNode;
  className?: string;
  style?: CSSProperties;
}

export function Screen({ children, className, style }: BoxProps) {
  return (
    <main className={cx('screen', className)} style={style}>
      {children}
    </main>
  );
}

export function Foot({ children, className, style }: BoxProps) {
  return (
    <div className={cx('foot', className)} style={style}>
      {children}
    </div>
  );
}

/**
 * The type defaults to "button" because a bare HTML button inside a form submits it. The remaining
 * attributes, such as `disabled` or `onClick`, pass straight through, while `className` is taken
 * out so that it adds to the base classes instead of replacing them.
 */
export function Button({
  children,
  variant = 'primary',
  className,
  type = 'button',
  ...rest
}: ButtonHTMLAttributes<HTMLButtonElement> & { variant?: Variant }) {
  return (
    <button type={type} className={cx('btn', `btn-${variant}`, className)} {...rest}>
      {children}
    </button>
  );
}

/**
 * A link that looks like `Button`, for going to another page; it shares the classes but accepts no
 * other attributes.
 */
export function LinkButton({
  href,
  children,
  variant = 'primary',
}: {
  href: string;
  children: ReactNode;
  variant?: Variant;
}) {
  return (
    <Link href={href} className={cx('btn', `btn-${variant}`)}>
      {children}
    </Link>
  );
}

export function Note({ children, tone = 'info' }: { children: ReactNode; tone?: 'info' | 'ok' | 'warn' }) {
  return <div className={cx('note', `note-${tone}`)}>{children}</div>;
}

export function Pill({
  children,
  tone = 'blue',
}: {
  children: ReactNode;
  tone?: 'blue' | 'ok' | 'warn' | 'bad';
}) {
  return <span className={cx('pill', `pill-${tone}`)}>{children}</span>;
}

/**
 * One key and value pair; `big` adds a class beside the base one and leaves the markup alone.
 */
export function Row({ k, v, big }: { k: ReactNode; v: ReactNode; big?: boolean }) {
  return (
    <div className={cx('row', big && 'row-big')}>
      <span className="k">{k}</span>
      <span className="v">{v}</span>
    </div>
  );
}

export function Rule() {
  return <hr className="rule" />;
}

export function Sec({ children, more }: { children: ReactNode; more?: ReactNode }) {
  return (
    <div className="sec">
      <h2>{children}</h2>
      {more}
    </div>
  );
}

export function Step({ n, children }: { n: number; children: ReactNode }) {
  return (
    <div className="step">
      <span className="step-n">{n}</span>
      <span>{children}</span>
    </div>
  );
}

/** The screen column; `tabbed` leaves room for the bottom tab bar. */
export function Frame({ children, tabbed }: { children: ReactNode; tabbed?: boolean }) {
  return <div className={cx('frame', tabbed && 'has-tabbar')}>{children}</div>;
}
