import { AdminPartnersScreen } from '@/screens/admin/partners/AdminPartnersScreen';

export default function Page() {
  return <AdminPartnersScreen />;
}
