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
