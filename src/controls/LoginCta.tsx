'use client';

import { useProfile } from '@/services/account/use-profile';
import { KakaoMiniButton } from './KakaoMiniButton';
import css from './LoginCta.module.css';

/**
 * Draws nothing while there is a profile, and disappears without a reload when one is written,
 * because useProfile follows it.
 */
export function LoginCta({ message = '로그인하면 예약·후기가 계정에 저장돼요' }: { message?: string }) {
  const profile = useProfile();
  if (profile) return null;
  return (
    <div className={css.cta}>
      <p>{message}</p>
      <KakaoMiniButton />
    </div>
  );
}
