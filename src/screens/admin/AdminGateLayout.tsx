'use client';

import type { ReactNode } from 'react';
import { AppBar, Frame, Screen } from '@/controls/kit';

export function AdminGateWaiting() {
  return (
    <Frame>
      <AppBar title="관리자" back="/my" />
      <Screen>
        <p className="waiting">관리자 권한을 확인하고 있어요…</p>
      </Screen>
    </Frame>
  );
}

// The admin check is not wired yet: it keeps waiting, so nothing admin-only shows.
export function AdminGateLayout({ children: _children }: { children: ReactNode }) {
  return <AdminGateWaiting />;
}
