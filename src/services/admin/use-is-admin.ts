import { useCallback, useEffect, useState } from 'react';
import { useProfileStatus } from '../account/use-profile';
import { type AdminCheck, checkAdmin, countByTab, listApplications } from './admin';

export interface AdminStatus {
  isAdmin: boolean;
  loading: boolean;
  /** The check could not be made (network, server): never counted as an administrator. */
  failed: boolean;
  /** Checks again (after "다시 시도"). */
  retry: () => void;
}

/**
 * Whether the signed-in user is an administrator. Loading while the device state is
 * unread and, signed in, until the check for this user has answered; an answer for an
 * earlier user is ignored.
 */
export function useIsAdmin(check: () => Promise<AdminCheck> = checkAdmin): AdminStatus {
  const { profile, ready } = useProfileStatus();
  const userId = profile?.id;
  const [answer, setAnswer] = useState<{ userId: string; attempt: number; check: AdminCheck } | null>(null);
  const [attempt, setAttempt] = useState(0);
  const retry = useCallback(() => setAttempt((n) => n + 1), []);

  useEffect(() => {
    if (!userId) return;
    let live = true;
    void check().then((result) => {
      if (live) setAnswer({ userId, attempt, check: result });
    });
    return () => {
      live = false;
    };
  }, [userId, check, attempt]);

  if (!ready) return { isAdmin: false, loading: true, failed: false, retry };
  if (!userId) return { isAdmin: false, loading: false, failed: false, retry };
  if (answer?.userId !== userId || answer.attempt !== attempt)
    return { isAdmin: false, loading: true, failed: false, retry };
  return { isAdmin: answer.check === 'admin', loading: false, failed: answer.check === 'failed', retry };
}

/**
 * The number of applications waiting for review, read once while `isAdmin`; nothing
 * before the answer or when the listing fails.
 */
export function usePendingCount(isAdmin: boolean): number | undefined {
  const [count, setCount] = useState<number | undefined>(undefined);
  useEffect(() => {
    if (!isAdmin) return;
    let live = true;
    void listApplications().then((r) => {
      if (live && r.apps) setCount(countByTab(r.apps).PENDING);
    });
    return () => {
      live = false;
    };
  }, [isAdmin]);
  return isAdmin ? count : undefined;
}
