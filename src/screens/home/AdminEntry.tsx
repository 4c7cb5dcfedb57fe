'use client';

import Link from 'next/link';
import { useIsAdmin, usePendingCount } from '@/services/admin/use-is-admin';
import css from './home.module.css';

/** For administrators: the way to the admin screens, with the applications waiting. */
export function AdminEntry() {
  const { isAdmin } = useIsAdmin();
  const waiting = usePendingCount(isAdmin);
  if (!isAdmin) return null;
  const n = waiting ?? 0;
  return (
    <Link
      href="/admin"
      className={css.adminEntry}
      aria-label={n > 0 ? `관리자 화면 — 심사 대기 ${n}건` : '관리자 화면'}
    >
      관리자{n > 0 ? ` ${n}` : ''}
    </Link>
  );
}
