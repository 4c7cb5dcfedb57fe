import { AdminHomeScreen } from '@/screens/admin/AdminHomeScreen';

export default function Page() {
  return <AdminHomeScreen />;
}
