import type { Metadata } from 'next';
import { MyScreen } from '@/screens/my/MyScreen';

export const metadata: Metadata = { title: 'MY' };

export default function Page() {
  return <MyScreen />;
}
