import { MyScreen } from '@/screens/my/MyScreen';

export default function Page() {
  return <MyScreen />;
}
