import { HomeScreen } from '@/screens/home/HomeScreen';

export default function Page() {
  return <HomeScreen />;
}
