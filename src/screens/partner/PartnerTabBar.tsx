'use client';

import { useEffect } from 'react';
import { TabStrip } from '@/controls/TabBar';
import type { TabItem } from '@/controls/tabs';
import { preloadBoards } from './boards';
import { PARTNER_TABS, partnerTabOf } from './partner-tabs';

/**
 * Builds the technician's tab strip, lighting the tab whose href partnerTabOf gives for the path,
 * and preloads the tab contents after mounting.
 */
const TABS: readonly TabItem[] = PARTNER_TABS.map((t) => ({ ...t, lit: (p) => partnerTabOf(p) === t.href }));

export function PartnerTabBar() {
  useEffect(preloadBoards, []);
  return <TabStrip tabs={TABS} label="기사 메뉴" />;
}
