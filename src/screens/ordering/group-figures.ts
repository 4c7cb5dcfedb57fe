import type { Deal } from '@/services/deals/deal-model';
import { activeCount, joinedCount } from '@/services/deals/deal-model';

const DAY_MS = 86_400_000;

/** Progress bar fill: whole percent of the threshold, never past 100. */
export function progressPercent(active: number, threshold: number): number {
  if (!(threshold > 0)) return 100;
  return Math.min(100, Math.round((active / threshold) * 100));
}

/** Whole days until a failed purchase's cooldown ends, or null when it has ended. */
export function cooldownDaysLeft(deal: Pick<Deal, 'cooldownUntil'> | undefined, now: number): number | null {
  if (!deal?.cooldownUntil || deal.cooldownUntil <= now) return null;
  return Math.ceil((deal.cooldownUntil - now) / DAY_MS);
}

/**
 * The join form's count: who the household would be once its card is registered, how many
 * seats are left, and how many households joined (with a card or not).
 */
export function joinSeat(
  open: Deal | undefined,
  threshold: number,
): { next: number; left: number; joined: number; active: number } {
  const active = open ? activeCount(open) : 0;
  const joined = open ? joinedCount(open) : 0;
  return { next: active + 1, left: Math.max(0, threshold - active), joined, active };
}

/** The done view's figures for the deal a join returned. */
export function joinedFigures(
  deal: Deal | undefined,
  fallbackThreshold: number,
): { active: number; joined: number; threshold: number; goneAhead: boolean; left: number; percent: number } {
  const active = deal ? activeCount(deal) : 0;
  const joined = deal ? joinedCount(deal) : 0;
  const threshold = deal?.threshold ?? fallbackThreshold;
  const goneAhead = !!deal && deal.status !== 'RECRUITING';
  return {
    active,
    joined,
    threshold,
    goneAhead,
    left: Math.max(0, threshold - active),
    percent: goneAhead ? 100 : progressPercent(active, threshold),
  };
}

/** What the main view's footer offers for the group choice. */
export function groupFooter(hasHome: boolean, open: Deal | undefined): 'diagnose' | 'join' | 'closed' {
  if (!hasHome) return 'diagnose';
  return !open || open.status === 'RECRUITING' ? 'join' : 'closed';
}
