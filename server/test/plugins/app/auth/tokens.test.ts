/*
 * Exercises signing and verifying access tokens with the time passed in as an argument, so expiry
 * is tested without waiting. One AccessTokens instance serves all the tests, and what it remembers
 * carries over from one to the next.
 */
import { randomUUID } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { AccessTokens } from '../../../../plugins/app/auth/tokens';

// A token checked once is remembered, but its clock is read again at every use.
describe('AccessTokens.verify', () => {
  const tokens = new AccessTokens('k'.repeat(40), 'http://127.0.0.1', 3600);
  const claims = { userId: randomUUID(), email: null, sessionId: randomUUID() };
  const t0 = Date.UTC(2026, 0, 1);

  it('answers a known token the same until it runs out, then never again', async () => {
    const { token, expiresAt } = await tokens.sign(claims, t0);
    const first = await tokens.verify(token, t0);
    expect(first).toEqual({ ...claims, expiresAt });
    expect(await tokens.verify(token, t0 + 1000)).toEqual(first);
    // The lifetime is 3600 s, so this asks 10 s after the end.
    expect(await tokens.verify(token, t0 + 3600_000 + 10_000)).toBeNull();
    // Back at the earlier time the token is good again, so the null above was not kept as its
    // verdict.
    expect(await tokens.verify(token, t0)).toEqual(first);
  });

  it.each([
    ['another key', () => new AccessTokens('x'.repeat(40), 'http://127.0.0.1', 3600)],
    ['another issuer', () => new AccessTokens('k'.repeat(40), 'http://elsewhere', 3600)],
  ])('refuses a token signed with %s, also after a good one was seen', async (_what, other) => {
    // Verifying a good token with the same claims first shows that a remembered one does not vouch
    // for a forgery.
    const good = await tokens.sign(claims, t0);
    await tokens.verify(good.token, t0);
    const forged = await other().sign(claims, t0);
    expect(await tokens.verify(forged.token, t0)).toBeNull();
  });

  it('refuses a token issued in the future even when remembered', async () => {
    const { token } = await tokens.sign(claims, t0 + 60_000);
    // This first check, at the moment of issue, makes the token a known one; the next asks 60 s
    // before it was issued.
    expect(await tokens.verify(token, t0 + 60_000)).not.toBeNull();
    expect(await tokens.verify(token, t0)).toBeNull();
  });
});
