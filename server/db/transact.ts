import type { Caller, Db, Queryable } from './types';

/** Serialization failure and deadlock: the transaction is safe to run again. */
const RETRY_CODES = new Set(['40001', '40P01']);
const MAX_ATTEMPTS = 5;
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

export function isUuid(text: string): boolean {
  return UUID.test(text);
}

export function sqlState(err: unknown): string | undefined {
  const code = (err as { code?: unknown } | null)?.code;
  return typeof code === 'string' ? code : undefined;
}

/**
 * The role a request runs as is one of two fixed names; nothing the caller sends is
 * ever put into the statement. `service` stays the connection role (the table owner).
 */
async function actAs(tx: Queryable, caller: Caller, timeoutMs: number): Promise<void> {
  if (caller.role === 'service') {
    await tx.query(`SELECT set_config('request.user_id', '', true)`);
    return;
  }
  // A user's statement may not hold the database for long, whatever it was sent.
  const timeout = `${Math.max(0, Math.floor(timeoutMs))}ms`;
  if (caller.role === 'anon') {
    await tx.query(
      `SELECT set_config('role', 'anon', true), set_config('request.user_id', '', true),
        set_config('statement_timeout', $1, true)`,
      [timeout],
    );
    return;
  }
  if (!isUuid(caller.userId)) throw new Error('caller user id is not a uuid');
  await tx.query(
    `SELECT set_config('role', 'authenticated', true), set_config('request.user_id', $1, true),
      set_config('statement_timeout', $2, true)`,
    [caller.userId.toLowerCase(), timeout],
  );
}

/**
 * Runs `fn` in one transaction as `caller`: the row rules of the database decide what
 * it may read and write. Retried whole on serialization failures and deadlocks, so
 * `fn` must not have effects outside the transaction.
 */
export async function transact<T>(db: Db, caller: Caller, fn: (tx: Queryable) => Promise<T>): Promise<T> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await db.transaction(async (tx) => {
        await actAs(tx, caller, db.userStatementTimeoutMs);
        return fn(tx);
      });
    } catch (err) {
      const code = sqlState(err);
      if (attempt >= MAX_ATTEMPTS || !code || !RETRY_CODES.has(code)) throw err;
      await new Promise((r) => setTimeout(r, 5 * 2 ** attempt + Math.random() * 20));
    }
  }
}

/**
 * Runs `fn` once per caller inside one transaction, switching role and user id before
 * each run: read-only work for many callers (the realtime fan-out) without a
 * transaction each. A failure of one run fails them all.
 */
export async function forEachCaller<T>(
  db: Db,
  callers: readonly Exclude<Caller, { role: 'service' }>[],
  fn: (tx: Queryable, caller: Caller) => Promise<T>,
): Promise<T[]> {
  if (callers.length === 0) return [];
  return transact(db, { role: 'service' }, async (tx) => {
    const results: T[] = [];
    for (const caller of callers) {
      await actAs(tx, caller, db.userStatementTimeoutMs);
      results.push(await fn(tx, caller));
    }
    return results;
  });
}
