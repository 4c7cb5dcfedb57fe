import { NotificationsScreen } from '@/screens/notifications/NotificationsScreen';

export default function Page() {
  return <NotificationsScreen />;
}
