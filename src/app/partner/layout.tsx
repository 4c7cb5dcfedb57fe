/*
 * Wraps the pages under /partner in PartnerGateLayout, passing them through as children.
 */
import type { ReactNode } from 'react';
import { PartnerGateLayout } from '@/screens/partner/PartnerGateLayout';

export default function Layout({ children }: { children: ReactNode }) {
  return <PartnerGateLayout>{children}</PartnerGateLayout>;
}
