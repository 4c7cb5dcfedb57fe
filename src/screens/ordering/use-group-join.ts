import { useCallback, useRef, useState } from 'react';
import type { Deal } from '@/services/deals/deal-model';
import type { CardStep } from './JoinDone';

const CARD_UNREACHABLE = '카드 등록 창을 열지 못했어요. 네트워크를 확인하고 다시 등록해주세요.';

export interface Joined {
  deal: Deal;
  participantId: string;
  method: string;
}

export interface GroupJoinState {
  joined: Joined | null;
  card: CardStep;
  onJoined: (joined: Joined) => void;
  /** Saves the join again or reopens the card window, whichever the step needs. */
  retryCard: () => void;
}

/**
 * The join as a service screen keeps it: the done view at once, then the join confirmed
 * on the server, then the provider's card window (the join stands without a card).
 */
export function useGroupJoin(onDone: () => void): GroupJoinState {
  const [joined, setJoined] = useState<Joined | null>(null);
  const [card, setCard] = useState<CardStep>({ step: 'saving' });
  const current = useRef<Joined | null>(null);
  const openCard = useCallback(async (j: Joined) => {
    const still = () => current.current === j;
    setCard({ step: 'saving' });
    try {
      // The provider's script and the card page load only once a household has joined.
      const { registerJoinCard, waitUntilStored } = await import('./join-submit');
      const stored = await waitUntilStored(j.deal.id, j.participantId);
      if (!still()) return;
      if (!stored.ok) {
        setCard({ step: 'unsaved', reason: stored.reason });
        return;
      }
      setCard({ step: 'opening' });
      const issue = await registerJoinCard(j.deal.id, j.participantId);
      if (still() && issue) setCard({ step: 'missing', reason: issue });
    } catch {
      if (still()) setCard({ step: 'missing', reason: CARD_UNREACHABLE });
    }
  }, []);
  const onJoined = useCallback(
    (j: Joined) => {
      current.current = j;
      setJoined(j);
      onDone();
      void openCard(j);
    },
    [onDone, openCard],
  );
  const retryCard = useCallback(() => {
    if (current.current) void openCard(current.current);
  }, [openCard]);
  return { joined, card, onJoined, retryCard };
}
