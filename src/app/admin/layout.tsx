/*
 * Wraps every page under /admin, nested ones included, in AdminGateLayout.
 */
import type { ReactNode } from 'react';
import { AdminGateLayout } from '@/screens/admin/AdminGateLayout';

export default function Layout({ children }: { children: ReactNode }) {
  return <AdminGateLayout>{children}</AdminGateLayout>;
}
