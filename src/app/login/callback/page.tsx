/*
 * Serves /login/callback by rendering LoginCallbackScreen, with a title of its own.
 */
import type { Metadata } from 'next';
import { LoginCallbackScreen } from '@/screens/login/callback/LoginCallbackScreen';

export const metadata: Metadata = { title: '카카오 로그인 · 물빛지기' };

export default function Page() {
  return <LoginCallbackScreen />;
}
