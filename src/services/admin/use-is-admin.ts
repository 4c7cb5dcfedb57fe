import { useEffect, useState } from 'react';
import { useProfileStatus } from '../account/use-profile';
import { checkAdmin, countByTab, listApplications } from './admin';

export interface AdminStatus {
  isAdmin: boolean;
  loading: boolean;
}

/**
 * Whether the signed-in user is an administrator. Loading while the device state is
 * unread and, signed in, until the check for this user has answered; an answer for an
 * earlier user is ignored.
 */
export function useIsAdmin(check: () => Promise<boolean> = checkAdmin): AdminStatus {
  const { profile, ready } = useProfileStatus();
  const userId = profile?.id;
  const [answer, setAnswer] = useState<{ userId: string; isAdmin: boolean } | null>(null);

  useEffect(() => {
    if (!userId) return;
    let live = true;
    void check().then((isAdmin) => {
      if (live) setAnswer({ userId, isAdmin });
    });
    return () => {
      live = false;
    };
  }, [userId, check]);

  if (!ready) return { isAdmin: false, loading: true };
  if (!userId) return { isAdmin: false, loading: false };
  if (answer?.userId !== userId) return { isAdmin: false, loading: true };
  return { isAdmin: answer.isAdmin, loading: false };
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
