'use client';

import Link from 'next/link';
import { usePathname } from 'next/navigation';
import { CUSTOMER_TABS, type TabItem } from './tabs';

export function TabStrip({ tabs, label }: { tabs: readonly TabItem[]; label: string }) {
  // Next types the path as possibly null; falling back to the root gives every `lit` test a string
  // to work on.
  const path = usePathname() || '/';
  return (
    <nav className="tabbar" aria-label={label}>
      {tabs.map((t) => (
        <Link key={t.href} href={t.href} className="tab" aria-current={t.lit(path) ? 'page' : undefined}>
          <span className="tab-icon" aria-hidden="true">
            {t.icon}
          </span>
          <span>{t.label}</span>
        </Link>
      ))}
    </nav>
  );
}

/**
 * The strip filled with the customer tabs; other tab sets can use `TabStrip` directly.
 */
export function TabBar() {
  return <TabStrip tabs={CUSTOMER_TABS} label="주요 메뉴" />;
}
