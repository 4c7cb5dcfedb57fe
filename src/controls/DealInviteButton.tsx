'use client';

import { DEAL_INVITE_TITLE, dealInviteText } from '@/services/deals/deal-invite';
import type { Deal } from '@/services/deals/deal-model';
import { Button } from './kit';
import { Toast, useToast } from './Toast';

type Variant = 'primary' | 'ghost' | 'alert' | 'kakao';

/** Hands the invitation to the share sheet, else copies it; a cancelled share says nothing. */
export function DealInviteButton({ deal, variant = 'ghost' }: { deal: Deal; variant?: Variant }) {
  const [toast, showToast] = useToast();
  // Only a recruiting deal can be invited to. The return stands after the hook, so the hook order
  // holds when the status changes.
  if (deal.status !== 'RECRUITING') return null;

  const invite = async () => {
    const text = dealInviteText(deal, window.location.origin);
    try {
      if (typeof navigator.share === 'function') {
        // A cancelled share rejects this promise and jumps to the catch, so the toast appears only
        // when the share went through. Browsers without navigator.share take the clipboard branch
        // instead.
        await navigator.share({ title: DEAL_INVITE_TITLE, text });
        showToast('이웃에게 공유했어요 📣');
      } else {
        await navigator.clipboard.writeText(text);
        showToast('초대 문구를 복사했어요 — 단지 단톡방에 붙여넣어 주세요');
      }
    } catch {
      // Cancelled or refused: nothing to tell.
    }
  };

  return (
    <>
      <Button variant={variant} onClick={() => void invite()}>
        📣 이웃 초대하기
      </Button>
      <Toast text={toast} />
    </>
  );
}
