'use client';

import { usePathname } from 'next/navigation';
import type { ReactNode } from 'react';
import { AppBar, Frame, Screen } from '@/controls/kit';

/** Waiting view shown while the technician gate decides (and in the page shell). */
export function PartnerGateWaiting({ join }: { join: boolean }) {
  return (
    <Frame>
      <AppBar title="기사 화면" back="/my" />
      <Screen>
        <p className="waiting">{join ? '확인하고 있어요…' : '기사 등록을 확인하고 있어요…'}</p>
      </Screen>
    </Frame>
  );
}

// The gate's decision (technician record, approval) is not wired yet: it keeps
// waiting, so no technician screen shows to an unchecked visitor.
export function PartnerGateLayout({ children: _children }: { children: ReactNode }) {
  const path = usePathname() || '';
  return <PartnerGateWaiting join={path.startsWith('/partner/join')} />;
}
