import type { Metadata } from 'next';
import { PolicyScreen } from '@/screens/policy/PolicyScreen';

export const metadata: Metadata = { title: '개인정보처리방침' };

export default function Page() {
  return <PolicyScreen kind="privacy" />;
}
