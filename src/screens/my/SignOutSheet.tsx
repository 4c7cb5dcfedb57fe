'use client';

import { useRouter } from 'next/navigation';
import { Button, Note } from '@/controls/kit';
import { Sheet } from '@/controls/Sheet';
import { signOutAccount } from '@/services/sync/account-sign-out';
import css from './my.module.css';

/**
 * Asks before signing out and says what leaves the device. Confirming closes the sheet, starts the
 * sign-out and moves to the login page without waiting for the server; cancelling only closes the
 * sheet.
 */
export function SignOutSheet({ onClose }: { onClose: () => void }) {
  const router = useRouter();
  const signOut = () => {
    onClose();
    // Everything on the device is gone before this returns; the server is told meanwhile.
    void signOutAccount();
    // Replaces the current history entry, so the back button does not return to the menu of the
    // account just left.
    router.replace('/login');
  };
  return (
    <Sheet title="로그아웃할까요?" onClose={onClose}>
      <Note tone="warn">
        이 기기에 저장된 <b>우리집·배송지·연락처</b>가 지워져요.
      </Note>
      <p className={`sub ${css.sheetText}`}>
        같은 카카오 계정으로 다시 로그인하면 계정 백업에서 복원됩니다. 다만 방금 바꾼 값이 아직 백업되기
        전(오프라인 등)이었다면 다시 입력하셔야 해요. 예약 내역과 후기는 계정에 남아 있어, 다시 로그인하면 이
        기기에 돌아와요.
      </p>
      <div className={css.sheetActions}>
        <Button variant="alert" onClick={signOut}>
          로그아웃
        </Button>
        <Button variant="ghost" onClick={onClose}>
          취소
        </Button>
      </div>
    </Sheet>
  );
}
