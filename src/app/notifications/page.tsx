import type { Metadata } from 'next';
import { NotificationsScreen } from '@/screens/notifications/NotificationsScreen';

export const metadata: Metadata = { title: '알림' };

export default function Page() {
  return <NotificationsScreen />;
}
