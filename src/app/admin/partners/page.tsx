/*
 * Serves /admin/partners with AdminPartnersScreen, nested inside the admin layout, under its own
 * title.
 */
import type { Metadata } from 'next';
import { AdminPartnersScreen } from '@/screens/admin/partners/AdminPartnersScreen';

export const metadata: Metadata = { title: '기사 신청 관리 · 물빛지기' };

export default function Page() {
  return <AdminPartnersScreen />;
}
