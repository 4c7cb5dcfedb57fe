/*
 * Reads a user as the public record and turns a sign-in identity into an account. Both paths end
 * in the same query: `signInIdentity` settles on one user id inside a transaction, then hands it
 * to `findUser` for the answer. An identity is recognised by provider and provider id together, so
 * the e-mail plays no part in the lookup. Each successful sign-in also refreshes the stored
 * metadata and the sign-in time.
 */
import type { Db, Queryable } from '../../../db/types';

/** The user as `/auth/v1/user` and token answers show it. */
export interface PublicUser {
  id: string;
  email: string | null;
  user_metadata: Record<string, unknown>;
  app_metadata: { provider: string; providers: string[] };
  created_at: string;
  last_sign_in_at: string | null;
}

export interface IdentityInput {
  provider: 'kakao' | 'password';
  providerId: string;
  /**
   * Null keeps the address already stored.
   */
  email: string | null;
  /** Merged over the stored metadata, so a later sign-in refreshes nickname and picture. */
  metadata: Record<string, unknown>;
  /**
   * Kept on the identity row and replaced whole at each sign-in; leaving it out stores `{}`.
   */
  data?: Record<string, unknown>;
}

interface UserRow {
  id: string;
  email: string | null;
  user_metadata: Record<string, unknown>;
  created_at: Date | string;
  last_sign_in_at: Date | string | null;
  /**
   * Null when the user has no identity rows, because `array_agg` over no rows gives null, not an
   * empty array.
   */
  providers: string[] | null;
}

const iso = (v: Date | string | null) => (v === null ? null : new Date(v).toISOString());

/**
 * Providers come in the order they were linked, and the first becomes `provider`: kakao linked
 * before password gives `kakao` with both in the list. Without identities it is `unknown` and an
 * empty list.
 */
export async function findUser(db: Queryable, id: string): Promise<PublicUser | null> {
  const { rows } = await db.query<UserRow>(
    `select u.id, u.email, u.user_metadata, u.created_at, u.last_sign_in_at,
            (select array_agg(i.provider order by i.created_at) from auth.identities i where i.user_id = u.id) as providers
       from auth.users u where u.id = $1`,
    [id],
  );
  const row = rows[0];
  if (!row) return null;
  const providers = row.providers ?? [];
  return {
    id: row.id,
    email: row.email,
    user_metadata: row.user_metadata ?? {},
    app_metadata: { provider: providers[0] ?? 'unknown', providers },
    created_at: iso(row.created_at) ?? '',
    last_sign_in_at: iso(row.last_sign_in_at),
  };
}

/**
 * The account behind an identity, created on its first sign-in. Accounts are never
 * joined by e-mail: an address from a provider proves nothing about another way in.
 */
export async function signInIdentity(db: Db, input: IdentityInput, now: Date): Promise<PublicUser> {
  const userId = await db.transaction(async (tx) => {
    const meta = JSON.stringify(input.metadata);
    const data = JSON.stringify(input.data ?? {});
    // `for update` makes parallel sign-ins of a known identity take turns. It locks nothing when
    // no row exists yet, so two first sign-ins can both reach the inserts below.
    const found = await tx.query<{ user_id: string }>(
      'select user_id from auth.identities where provider = $1 and provider_id = $2 for update',
      [input.provider, input.providerId],
    );
    let id = found.rows[0]?.user_id;
    if (!id) {
      const created = await tx.query<{ id: string }>(
        `insert into auth.users (email, user_metadata, created_at) values ($1, $2::jsonb, $3) returning id`,
        [input.email, meta, now],
      );
      id = created.rows[0].id;
      // `on conflict do nothing` reports a lost race as zero rows; a unique violation would abort
      // the whole transaction and leave no way to read the winner's row.
      const linked = await tx.query(
        `insert into auth.identities (provider, provider_id, user_id, data, created_at, updated_at)
         values ($1, $2, $3, $4::jsonb, $5, $5) on conflict do nothing returning user_id`,
        [input.provider, input.providerId, id, data, now],
      );
      if (linked.rowCount === 0) {
        // A parallel first sign-in of the same identity won: use its account.
        await tx.query('delete from auth.users where id = $1', [id]);
        const winner = await tx.query<{ user_id: string }>(
          'select user_id from auth.identities where provider = $1 and provider_id = $2',
          [input.provider, input.providerId],
        );
        id = winner.rows[0].user_id;
      }
    } else {
      await tx.query(
        'update auth.identities set data = $3::jsonb, updated_at = $4 where provider = $1 and provider_id = $2',
        [input.provider, input.providerId, data, now],
      );
    }
    // Reached by found, new and race-losing sign-ins alike. `||` merges top-level keys only:
    // stored `{a:1,b:2}` with `{b:3}` becomes `{a:1,b:3}`.
    await tx.query(
      `update auth.users set email = coalesce($2, email), user_metadata = user_metadata || $3::jsonb, last_sign_in_at = $4
        where id = $1`,
      [id, input.email, meta, now],
    );
    return id;
  });
  const user = await findUser(db, userId);
  if (!user) throw new Error('user vanished after sign-in');
  return user;
}
