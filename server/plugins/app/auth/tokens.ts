import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import { errors, jwtVerify, SignJWT } from 'jose';
import { isUuid } from '../../../db/transact';

/** Random opaque tokens (refresh tokens, one-time codes, OAuth state): 256 bits. */
export function randomToken(): string {
  return randomBytes(32).toString('base64url');
}

/** Only this digest of an opaque token is ever stored. */
export function sha256Hex(text: string): string {
  return createHash('sha256').update(text).digest('hex');
}

/** PKCE S256 check: BASE64URL(SHA-256(verifier)) equals the stored challenge. */
export function pkceMatches(verifier: string, challenge: string): boolean {
  const computed = Buffer.from(createHash('sha256').update(verifier).digest('base64url'));
  const expected = Buffer.from(challenge);
  return computed.length === expected.length && timingSafeEqual(computed, expected);
}

export interface AccessClaims {
  userId: string;
  email: string | null;
  sessionId: string;
}

export interface VerifiedClaims extends AccessClaims {
  /** Epoch seconds. */
  expiresAt: number;
}

/** Leeway for the clocks of other processes that sign tokens with the same key. */
const CLOCK_TOLERANCE_S = 5;

const AUDIENCE = 'authenticated';

/** Tokens whose signature was checked, kept for their next requests (a device sends one for an hour). */
const VERIFIED_KEPT = 10_000;

/** Short-lived HS256 access tokens; the session id lets sign-out find the refresh tokens. */
export class AccessTokens {
  readonly #key: Uint8Array;
  readonly #issuer: string;
  readonly #ttlS: number;
  /** Signature and claims checked once per token; only the clock is checked again. */
  readonly #verified = new Map<string, { claims: VerifiedClaims; issuedAt: number }>();

  constructor(secret: string, issuer: string, ttlS: number) {
    this.#key = new TextEncoder().encode(secret);
    this.#issuer = issuer;
    this.#ttlS = ttlS;
  }

  get ttlS(): number {
    return this.#ttlS;
  }

  async sign(claims: AccessClaims, nowMs: number): Promise<{ token: string; expiresAt: number }> {
    const iat = Math.floor(nowMs / 1000);
    const expiresAt = iat + this.#ttlS;
    const token = await new SignJWT({ role: 'authenticated', email: claims.email, sid: claims.sessionId })
      .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
      .setSubject(claims.userId)
      .setJti(randomBytes(12).toString('base64url'))
      .setIssuer(this.#issuer)
      .setAudience(AUDIENCE)
      .setIssuedAt(iat)
      .setExpirationTime(expiresAt)
      .sign(this.#key);
    return { token, expiresAt };
  }

  /**
   * The claims of a valid token, or null for a forged, malformed or expired one, and for
   * one whose lifetime is longer than the setting (even when signed with our key).
   */
  async verify(token: string, nowMs: number): Promise<VerifiedClaims | null> {
    const now = nowMs / 1000;
    const known = this.#verified.get(token);
    if (known) {
      if (known.claims.expiresAt > now - CLOCK_TOLERANCE_S && known.issuedAt <= now + CLOCK_TOLERANCE_S)
        return known.claims;
      this.#verified.delete(token);
      return null;
    }
    const checked = await this.#check(token, nowMs);
    if (!checked) return null;
    if (this.#verified.size >= VERIFIED_KEPT) {
      const oldest = this.#verified.keys().next().value;
      if (oldest !== undefined) this.#verified.delete(oldest);
    }
    this.#verified.set(token, checked);
    return checked.claims;
  }

  async #check(token: string, nowMs: number): Promise<{ claims: VerifiedClaims; issuedAt: number } | null> {
    try {
      const { payload } = await jwtVerify(token, this.#key, {
        algorithms: ['HS256'],
        issuer: this.#issuer,
        audience: AUDIENCE,
        currentDate: new Date(nowMs),
        clockTolerance: CLOCK_TOLERANCE_S,
        requiredClaims: ['sub', 'exp', 'iat', 'sid'],
      });
      const { sub, sid, exp, iat } = payload;
      if (payload.role !== 'authenticated' || typeof sid !== 'string' || !sub) return null;
      if (!isUuid(sub) || !isUuid(sid) || typeof exp !== 'number' || typeof iat !== 'number') return null;
      if (exp - iat > this.#ttlS || iat > nowMs / 1000 + CLOCK_TOLERANCE_S) return null;
      const claims = {
        userId: sub,
        email: typeof payload.email === 'string' ? payload.email : null,
        sessionId: sid,
        expiresAt: exp,
      };
      return { claims, issuedAt: iat };
    } catch (err) {
      if (err instanceof errors.JOSEError) return null;
      throw err;
    }
  }
}
