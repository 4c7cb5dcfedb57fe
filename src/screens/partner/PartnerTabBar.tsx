'use client';

import Link from 'next/link';
import { usePathname } from 'next/navigation';
import { PARTNER_TABS, partnerTabOf } from './partner-tabs';

export function PartnerTabBar() {
  const lit = partnerTabOf(usePathname());
  return (
    <nav className="tabbar" aria-label="기사 메뉴">
      {PARTNER_TABS.map((t) => (
        <Link key={t.href} href={t.href} className="tab" aria-current={t.href === lit ? 'page' : undefined}>
          <span className="tab-icon" aria-hidden="true">
            {t.icon}
          </span>
          <span>{t.label}</span>
        </Link>
      ))}
    </nav>
  );
}
