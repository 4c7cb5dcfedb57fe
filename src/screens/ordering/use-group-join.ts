import { useCallback, useRef, useState } from 'react';
import type { Deal } from '@/services/deals/deal-model';

const CARD_UNREACHABLE = '카드 등록 창을 열지 못했어요. 네트워크를 확인하고 아래에서 다시 등록해주세요.';

export interface Joined {
  deal: Deal;
  participantId: string;
  method: string;
}

export interface GroupJoinState {
  joined: Joined | null;
  /** Why the card registration did not open or finish, while it has not. */
  cardIssue: string | null;
  onJoined: (joined: Joined) => void;
  retryCard: () => void;
}

/**
 * The join as a service screen keeps it: the returned purchase for the done view, then
 * the provider's card registration (the join stands without it).
 */
export function useGroupJoin(onDone: () => void): GroupJoinState {
  const [joined, setJoined] = useState<Joined | null>(null);
  const [cardIssue, setCardIssue] = useState<string | null>(null);
  const current = useRef<Joined | null>(null);
  const openCard = useCallback(async (j: Joined) => {
    setCardIssue(null);
    let issue: string | null;
    try {
      // The provider's script and the card page load only once a household has joined.
      const { registerJoinCard } = await import('./join-submit');
      issue = await registerJoinCard(j.deal.id, j.participantId);
    } catch {
      issue = CARD_UNREACHABLE;
    }
    if (current.current === j) setCardIssue(issue);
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
  return { joined, cardIssue, onJoined, retryCard };
}
