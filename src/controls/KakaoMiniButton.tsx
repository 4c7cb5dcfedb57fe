'use client';

import { signInWithKakao } from '@/services/account/sign-in';
import { Button } from './kit';
import { Toast, useToast } from './Toast';

const SIGN_IN_TOAST_MS = 2600;

/** A small Kakao sign-in that always ends on "/" (it forgets any remembered return). */
export function KakaoMiniButton({ label = '💬 카카오 로그인' }: { label?: string }) {
  const [toast, showToast] = useToast(SIGN_IN_TOAST_MS);
  const start = async () => {
    const { error } = await signInWithKakao();
    if (error) showToast(error);
  };
  return (
    <>
      <Button variant="kakao" className="btn-small" onClick={() => void start()}>
        {label}
      </Button>
      <Toast text={toast} />
    </>
  );
}
