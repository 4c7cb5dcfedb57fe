'use client';

import { useEffect } from 'react';
import { Button } from './kit';
import { Toast, useToast } from './Toast';

const SIGN_IN_TOAST_MS = 2600;
const NO_NETWORK = '로그인을 시작하지 못했어요 · 네트워크를 확인해주세요';

// The sign-in code is fetched once the button has drawn, so a press finds it ready.
const loadSignIn = () => import('@/services/account/sign-in');

/** A small Kakao sign-in that always ends on "/" (it forgets any remembered return). */
export function KakaoMiniButton({ label = '💬 카카오 로그인' }: { label?: string }) {
  const [toast, showToast] = useToast(SIGN_IN_TOAST_MS);
  useEffect(() => {
    void loadSignIn().catch(() => {});
  }, []);
  const start = async () => {
    const signIn = await loadSignIn().catch(() => null);
    if (!signIn) {
      showToast(NO_NETWORK);
      return;
    }
    const { error } = await signIn.signInWithKakao();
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
