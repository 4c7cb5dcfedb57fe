import type { ComponentType } from 'react';
import { type LazyTexts, preloadPart } from '@/controls/lazy-part';
import { getProfile } from '@/services/account/profile';
import type { PartnerProfile } from '@/services/partners/partner-profile';

/*
 * A technician's screen draws its content only once the gate has the server's answer,
 * so that content's code (the lists, their presses and the services they call) is
 * fetched meanwhile instead of with the page.
 */

type Board = ComponentType<{ partner: PartnerProfile }>;

export const loadJobBoard = (): Promise<Board> => import('./jobs/JobBoard').then((m) => m.JobBoard);
export const loadSchedule = (): Promise<Board> => import('./schedule/Schedule').then((m) => m.Schedule);
export const loadEarnings = (): Promise<Board> => import('./earnings/Earnings').then((m) => m.Earnings);
export const loadReceivedReviews = (): Promise<ComponentType<object>> =>
  import('./reviews/ReceivedReviews').then((m) => m.ReceivedReviews);

export const BOARD_TEXTS = {
  jobs: { loading: '일감을 불러오고 있어요', failed: '일감을 불러오지 못했어요 · 네트워크를 확인해주세요' },
  schedule: {
    loading: '일정을 불러오고 있어요…',
    failed: '일정을 불러오지 못했어요 · 네트워크를 확인해주세요',
  },
  earnings: {
    loading: '정산 내역을 불러오고 있어요…',
    failed: '정산 내역을 불러오지 못했어요 · 네트워크를 확인해주세요',
  },
  reviews: {
    loading: '받은 후기를 불러오고 있어요…',
    failed: '받은 후기를 불러오지 못했어요 · 네트워크를 확인해주세요',
  },
} satisfies Record<string, LazyTexts>;

/**
 * Starts fetching a screen's content as its page starts, for a signed-in visitor (the
 * gate's answer comes first anyway). A signed-out one is sent on to the join screen,
 * whose code must not wait behind it on a slow phone.
 */
export function preloadBoard<P>(load: () => Promise<ComponentType<P>>): void {
  if (getProfile()) preloadPart(load);
}

/** Fetches every tab's content once one has drawn, so that switching tabs draws at once. */
export function preloadBoards(): void {
  preloadPart(loadJobBoard);
  preloadPart(loadSchedule);
  preloadPart(loadEarnings);
  preloadPart(loadReceivedReviews);
}
