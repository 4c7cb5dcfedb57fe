/*
 * Serves /login by rendering LoginScreen and sets the page title.
 */
import type { Metadata } from 'next';
import { LoginScreen } from '@/screens/login/LoginScreen';

export const metadata: Metadata = { title: '로그인 · 물빛지기' };

export default function Page() {
  return <LoginScreen />;
}
