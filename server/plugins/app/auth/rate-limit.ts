import type { Queryable } from '../../../db/types';

export interface RateRule {
  /** Counter name, e.g. "password". */
  name: string;
  limit: number;
  windowMs: number;
}

/** Sign-in attempt limits: one minute windows, per client address. */
export const RATE_RULES = {
  password: { name: 'password', limit: 10, windowMs: 60_000 },
  token: { name: 'token', limit: 60, windowMs: 60_000 },
  authorize: { name: 'authorize', limit: 30, windowMs: 60_000 },
} satisfies Record<string, RateRule>;

/**
 * Counts one attempt in a fixed window kept in Postgres, so every server process
 * shares the count. Gives the seconds to wait when the attempt is over the limit.
 */
export async function hitRateLimit(
  db: Queryable,
  rule: RateRule,
  who: string,
  nowMs: number,
): Promise<number | null> {
  const windowStart = Math.floor(nowMs / rule.windowMs) * rule.windowMs;
  const { rows } = await db.query<{ hits: number }>(
    `insert into auth.rate_limits (key, window_start, hits) values ($1, $2, 1)
     on conflict (key, window_start) do update set hits = auth.rate_limits.hits + 1
     returning hits`,
    [`${rule.name}:${who}`, new Date(windowStart)],
  );
  const hits = Number(rows[0]?.hits ?? 0);
  if (hits <= rule.limit) return null;
  return Math.max(1, Math.ceil((windowStart + rule.windowMs - nowMs) / 1000));
}

export async function pruneRateLimits(db: Queryable, nowMs: number): Promise<void> {
  await db.query('delete from auth.rate_limits where window_start < $1', [new Date(nowMs - 3_600_000)]);
}
