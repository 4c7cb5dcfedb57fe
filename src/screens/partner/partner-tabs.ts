export interface PartnerTab {
  href: string;
  icon: string;
  label: string;
}

export const PARTNER_TABS: readonly PartnerTab[] = [
  { href: '/partner', icon: '📋', label: '일감' },
  { href: '/partner/schedule', icon: '🗓️', label: '내 일정' },
  { href: '/partner/earnings', icon: '💰', label: '정산' },
  { href: '/partner/reviews', icon: '⭐', label: '내 후기' },
];

/** The tab a path belongs to; no path counts as the job board. */
export function partnerTabOf(path: string | null | undefined): string | null {
  const p = path || '/partner';
  if (p === '/partner' || p === '/partner/') return '/partner';
  for (const tab of PARTNER_TABS.slice(1)) if (p.startsWith(tab.href)) return tab.href;
  return null;
}
