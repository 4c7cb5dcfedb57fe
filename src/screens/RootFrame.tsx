/*
 * Draws the page content after the two background starters and the offline banner, with no wrapper
 * element.
 */
import type { ReactNode } from 'react';
import { OfflineBanner } from '@/controls/OfflineBanner';
import { NativeBoot } from './NativeBoot';
import { SyncBoot } from './SyncBoot';

export function RootFrame({ children }: { children: ReactNode }) {
  return (
    <>
      <SyncBoot />
      <NativeBoot />
      <OfflineBanner />
      {children}
    </>
  );
}
