/*
 * Serves /my by rendering MyScreen and sets the page title.
 */
import type { Metadata } from 'next';
import { MyScreen } from '@/screens/my/MyScreen';

export const metadata: Metadata = { title: 'MY · 물빛지기' };

export default function Page() {
  return <MyScreen />;
}
