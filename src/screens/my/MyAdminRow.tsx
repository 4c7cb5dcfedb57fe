'use client';

import { MenuEntry } from '@/controls/MenuEntry';
import { useIsAdmin, usePendingCount } from '@/services/admin/use-is-admin';

/** The way to the admin screens, shown only once the check has answered yes. */
export function MyAdminRow() {
  const { isAdmin } = useIsAdmin();
  const pending = usePendingCount(isAdmin);
  if (!isAdmin) return null;
  return (
    <li>
      <MenuEntry
        tall
        icon="🛠"
        title="관리자"
        line="기사 신청 심사"
        right={pending ? `대기 ${pending}건 ›` : '›'}
        href="/admin"
      />
    </li>
  );
}
