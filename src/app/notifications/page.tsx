/*
 * Serves /notifications by rendering NotificationsScreen and sets the page title.
 */
import type { Metadata } from 'next';
import { NotificationsScreen } from '@/screens/notifications/NotificationsScreen';

export const metadata: Metadata = { title: '알림 · 물빛지기' };

export default function Page() {
  return <NotificationsScreen />;
}
