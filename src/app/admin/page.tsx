/*
 * Serves /admin with AdminHomeScreen and gives the tab its title.
 */
import type { Metadata } from 'next';
import { AdminHomeScreen } from '@/screens/admin/AdminHomeScreen';

export const metadata: Metadata = { title: '관리자 · 물빛지기' };

export default function Page() {
  return <AdminHomeScreen />;
}
