import type { Db, Queryable } from '../../../db/types';
import { type AccessTokens, randomToken, sha256Hex } from './tokens';
import { findUser, type PublicUser } from './users';

/** What every successful `/auth/v1/token` grant answers. */
export interface SessionTokens {
  access_token: string;
  token_type: 'bearer';
  expires_in: number;
  /** Epoch seconds. */
  expires_at: number;
  refresh_token: string;
  user: PublicUser;
}

/**
 * Sessions and their refresh-token family.
 *
 *   start ──► token₀ ──refresh──► token₁ ──refresh──► token₂ …
 *                │ (presented again after rotation: leaked)
 *                └──► whole session revoked, every token of it refused
 *
 * Access tokens are not looked up per request; they simply run out (ACCESS_TOKEN_TTL_S).
 */
export class Sessions {
  constructor(
    private readonly db: Db,
    private readonly access: AccessTokens,
    private readonly refreshTtlS: number,
  ) {}

  async start(user: PublicUser, nowMs: number): Promise<SessionTokens> {
    const { sessionId, refresh } = await this.db.transaction(async (tx) => {
      const { rows } = await tx.query<{ id: string }>(
        'insert into auth.sessions (user_id, created_at) values ($1, $2) returning id',
        [user.id, new Date(nowMs)],
      );
      return { sessionId: rows[0].id, refresh: await this.#issueRefresh(tx, rows[0].id, nowMs) };
    });
    return this.#answer(user, sessionId, refresh, nowMs);
  }

  /** New tokens for a valid, unused refresh token; null when it is unknown, expired, revoked or reused. */
  async refresh(refreshToken: string, nowMs: number): Promise<SessionTokens | null> {
    const now = new Date(nowMs);
    const hash = sha256Hex(refreshToken);
    const claimed = await this.db.transaction(async (tx) => {
      const used = await tx.query<{ session_id: string; expires_at: Date | string }>(
        `update auth.refresh_tokens set used_at = $2 where token_hash = $1 and used_at is null
         returning session_id, expires_at`,
        [hash, now],
      );
      const row = used.rows[0];
      if (!row) {
        // Either unknown, or rotated before: a second use revokes the session it belongs to.
        await tx.query(
          `update auth.sessions set revoked_at = $2
            where revoked_at is null and id = (select session_id from auth.refresh_tokens where token_hash = $1)`,
          [hash, now],
        );
        return null;
      }
      if (new Date(row.expires_at).getTime() <= nowMs) return null;
      const session = await tx.query<{ user_id: string }>(
        'select user_id from auth.sessions where id = $1 and revoked_at is null',
        [row.session_id],
      );
      const userId = session.rows[0]?.user_id;
      if (!userId) return null;
      return {
        sessionId: row.session_id,
        userId,
        refresh: await this.#issueRefresh(tx, row.session_id, nowMs),
      };
    });
    if (!claimed) return null;
    const user = await findUser(this.db, claimed.userId);
    if (!user) return null;
    return this.#answer(user, claimed.sessionId, claimed.refresh, nowMs);
  }

  async revoke(sessionId: string, nowMs: number): Promise<void> {
    await this.db.query('update auth.sessions set revoked_at = $2 where id = $1 and revoked_at is null', [
      sessionId,
      new Date(nowMs),
    ]);
  }

  async revokeByRefreshToken(refreshToken: string, nowMs: number): Promise<void> {
    await this.db.query(
      `update auth.sessions set revoked_at = $2
        where revoked_at is null and id = (select session_id from auth.refresh_tokens where token_hash = $1)`,
      [sha256Hex(refreshToken), new Date(nowMs)],
    );
  }

  /**
   * Drops rows nobody can use any more. A session stays until the access tokens issued
   * under it have run out: realtime sockets refuse those tokens while its row says revoked.
   */
  async prune(nowMs: number): Promise<void> {
    const now = new Date(nowMs);
    const tokensOut = new Date(nowMs - this.access.ttlS * 1000);
    await this.db.query('delete from auth.refresh_tokens where expires_at < $1', [now]);
    await this.db.query(
      `delete from auth.sessions s
        where (s.revoked_at is not null and s.revoked_at < $1)
           or (s.created_at < $1
               and not exists (select 1 from auth.refresh_tokens t where t.session_id = s.id))`,
      [tokensOut],
    );
  }

  async #issueRefresh(tx: Queryable, sessionId: string, nowMs: number): Promise<string> {
    const token = randomToken();
    await tx.query(
      'insert into auth.refresh_tokens (token_hash, session_id, created_at, expires_at) values ($1, $2, $3, $4)',
      [sha256Hex(token), sessionId, new Date(nowMs), new Date(nowMs + this.refreshTtlS * 1000)],
    );
    return token;
  }

  async #answer(user: PublicUser, sessionId: string, refresh: string, nowMs: number): Promise<SessionTokens> {
    const { token, expiresAt } = await this.access.sign(
      { userId: user.id, email: user.email, sessionId },
      nowMs,
    );
    return {
      access_token: token,
      token_type: 'bearer',
      expires_in: this.access.ttlS,
      expires_at: expiresAt,
      refresh_token: refresh,
      user,
    };
  }
}
