import Link from 'next/link';

export function BellLink() {
  return (
    <Link
      href="/notifications"
      className="backlink"
      aria-label="알림"
      style={{ display: 'grid', placeItems: 'center', textDecoration: 'none' }}
    >
      🔔
    </Link>
  );
}
