import { DiagnoseScreen } from '@/screens/diagnose/DiagnoseScreen';

export default function Page() {
  return <DiagnoseScreen />;
}
