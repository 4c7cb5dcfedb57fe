/**
 * Data for the customer tabs: each entry pairs a link with its own test of the current path.
 */
export interface TabItem {
  href: string;
  icon: string;
  label: string;
  lit: (path: string) => boolean;
}

/**
 * Home needs an exact match, since each path begins with "/"; "/guide/x" lights only the guide
 * tab.
 */
export const CUSTOMER_TABS: readonly TabItem[] = [
  { href: '/', icon: '🏠', label: '홈', lit: (p) => p === '/' },
  { href: '/diagnose', icon: '🏢', label: '진단', lit: (p) => p.startsWith('/diagnose') },
  { href: '/guide', icon: '📖', label: '가이드', lit: (p) => p.startsWith('/guide') },
  { href: '/bookings', icon: '📋', label: '내 예약', lit: (p) => p.startsWith('/bookings') },
  { href: '/my', icon: '👤', label: 'MY', lit: (p) => p.startsWith('/my') },
];
