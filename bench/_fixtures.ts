import { randomUUID } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import type { TokenAnswer } from '../server/test/support/sign-in';
import { CLEANING_SIZES } from '../src/services/catalogue/pricing';

/** A cleaning visit priced as the catalogue prices it (the server refuses any other amount). */
export const CLEANING = {
  kind: '배관청소',
  size: CLEANING_SIZES[0].label,
  amount: CLEANING_SIZES[0].price,
} as const;

/**
 * A signed-in session of `userId`, signed by the server itself: the sign-in route limits
 * attempts per address, and benches sign in many accounts.
 */
export async function signedSession(
  app: Pick<FastifyInstance, 'auth'>,
  userId: string,
  name?: string,
): Promise<TokenAnswer> {
  const { token, expiresAt } = await app.auth.tokens.sign(
    { userId, email: null, sessionId: randomUUID() },
    Date.now(),
  );
  return {
    access_token: token,
    refresh_token: 'unused',
    expires_at: expiresAt,
    expires_in: expiresAt - Math.floor(Date.now() / 1000),
    user: { id: userId, email: null, user_metadata: name ? { name, nickname: name } : {} },
  };
}

/** `count` waiting cleaning orders of `area`, posted as one owner in pages of 1,000. */
export async function postWaitingOrders(
  url: string,
  headers: Record<string, string>,
  prefix: string,
  count: number,
  now: number,
  area: string,
): Promise<void> {
  const orders = Array.from({ length: count }, (_, i) => {
    const id = `${prefix}${now.toString(36)}${i.toString(36).padStart(5, '0')}`.toUpperCase();
    return {
      id,
      data: { id, createdAt: now, updatedAt: now, status: '배차요청', ...CLEANING, title: `주문 ${i}`, area },
    };
  });
  for (let i = 0; i < orders.length; i += 1_000) {
    const res = await fetch(`${url}/rest/v1/orders`, {
      method: 'POST',
      headers,
      body: JSON.stringify(orders.slice(i, i + 1_000)),
    });
    if (!res.ok) throw new Error(`orders POST: ${res.status}`);
  }
}
