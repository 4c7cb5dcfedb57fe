'use client';

import { useCallback, useEffect, useRef, useState } from 'react';
import { useDeal } from '@/services/deals/use-deals';
import { shortAddr } from '@/services/household/address';
import { useSavedAddress } from '@/services/household/use-saved-address';
import { completeCardRegistration } from '@/services/payments/billing';
import type { CardReturn } from '@/services/payments/card-return';
import { type CardStep, JoinDoneView } from '../../ordering/JoinDone';

/**
 * Counts the tries after the first: left runs from 4 down to 0, so a registration that keeps
 * failing is tried five times with four waits of 1.5 s, 6 s of waiting in all.
 */
const AUTO_RETRIES = 4;
const AUTO_RETRY_MS = 1_500;

export function CardDone({ card }: { card: CardReturn }) {
  const address = useSavedAddress();
  const deal = useDeal(card.dealId);
  const [step, setStep] = useState<CardStep>({ step: 'checking' });
  const mounted = useRef(true);
  const started = useRef(false);

  // Ends in one of three steps: unsaved when the join is not stored, missing when the card window
  // was abandoned or the registration failed, stored on success. After the awaited calls mounted
  // is read again before the next setStep, so a page already left is not updated.
  const check = useCallback(async () => {
    setStep({ step: 'checking' });
    const { waitUntilStored } = await import('../../ordering/join-submit');
    // The join itself first: the mirror of this page may still be sending it.
    const stored = await waitUntilStored(card.dealId, card.participantId);
    if (!mounted.current) return;
    if (!stored.ok) return setStep({ step: 'unsaved', reason: stored.reason });
    if (card.kind === 'abandoned') return setStep({ step: 'missing', reason: card.message });
    for (let left = AUTO_RETRIES; ; left--) {
      const outcome = await completeCardRegistration(card).catch(() => null);
      if (!mounted.current) return;
      if (outcome?.ok) return setStep({ step: 'stored', card: outcome.card });
      // An answer without retry ends the loop at once, a retryable one only on the last try. A
      // thrown call became null above and is tried again like a retryable answer.
      if (outcome && (!outcome.retry || left === 0))
        return setStep({ step: 'missing', reason: outcome.error });
      if (!outcome && left === 0)
        return setStep({ step: 'missing', reason: '서버에 연결하지 못했어요. 잠시 후 다시 시도해주세요.' });
      await new Promise((res) => setTimeout(res, AUTO_RETRY_MS));
    }
  }, [card]);

  // An unsaved join goes through the whole check again; from other steps a new card registration
  // is started for the same participant. When no issue comes back, the step stays at opening.
  const retry = useCallback(async () => {
    if (step.step === 'unsaved') return void check();
    setStep({ step: 'opening' });
    const { registerJoinCard } = await import('../../ordering/join-submit');
    const issue = await registerJoinCard(card.dealId, card.participantId);
    if (mounted.current && issue) setStep({ step: 'missing', reason: issue });
  }, [card, check, step.step]);

  // The effect can run again, in React's Strict Mode or when a new card object changes check. Its
  // cleanup cleared mounted, so that is set again, while started keeps the automatic check to one.
  useEffect(() => {
    mounted.current = true;
    if (!started.current) {
      started.current = true;
      void check();
    }
    return () => {
      mounted.current = false;
    };
  }, [check]);

  const method = deal?.participants.find((p) => p.id === card.participantId)?.payMethod;
  return (
    <JoinDoneView
      deal={deal}
      participantId={card.participantId}
      fallbackThreshold={deal?.threshold ?? 0}
      place={address ? shortAddr(address) : deal?.kaptName}
      method={method}
      namesMethod={deal?.service === '필터'}
      card={step}
      onRetry={() => void retry()}
    />
  );
}
