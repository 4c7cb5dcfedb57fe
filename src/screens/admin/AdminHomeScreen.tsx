'use client';

import Link from 'next/link';
import { AppBar, Frame, Screen, Sec } from '@/controls/kit';
import { usePendingCount } from '@/services/admin/use-is-admin';

/** /admin/: the administrators' menu (the gate has already let an administrator in). */
export function AdminHomeScreen() {
  // The count can be absent as well as zero, and both leave the bare arrow on the row: a count of
  // 3 reads "대기 3건 ›", while 0 or no count reads "›", so a missing answer never appears as a
  // number.
  const waiting = usePendingCount(true);
  return (
    <Frame>
      <AppBar title="관리자" back="/my" />
      <Screen>
        <Sec>운영</Sec>
        <Link href="/admin/partners" className="list-row">
          <span className="list-icon" aria-hidden="true">
            🧰
          </span>
          <span className="list-main">
            <b>기사 신청 관리</b>
            <span className="sub">서류 확인 · 승인 · 반려 · 승인 해제</span>
          </span>
          <span>{waiting && waiting > 0 ? `대기 ${waiting}건 ›` : '›'}</span>
        </Link>
      </Screen>
    </Frame>
  );
}
