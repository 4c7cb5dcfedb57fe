import { CleaningScreen } from '@/screens/cleaning/CleaningScreen';

export default function Page() {
  return <CleaningScreen />;
}
