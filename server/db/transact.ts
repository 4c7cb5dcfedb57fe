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

/** Sorts and hashes of a user read stay in memory (a technician's 10,000 orders sort in a few MB). */
const USER_WORK_MEM = '16MB';

/**
 * The settings a request runs under, as one statement sent together with BEGIN (one
 * round trip). The role is one of two fixed names and the user id a checked uuid, so
 * nothing the caller sends reaches the text unchecked. `service` stays the connection
 * role (the table owner).
 */
export function actAsSql(caller: Caller, timeoutMs: number): string {
  if (caller.role === 'service') return `SELECT set_config('request.user_id', '', true)`;
  // A user's statement may not hold the database for long, whatever it was sent.
  const limits = `set_config('statement_timeout', '${Math.max(0, Math.floor(timeoutMs))}ms', true),
    set_config('work_mem', '${USER_WORK_MEM}', true)`;
  if (caller.role === 'anon')
    return `SELECT set_config('role', 'anon', true), set_config('request.user_id', '', true), ${limits}`;
  if (!isUuid(caller.userId)) throw new Error('caller user id is not a uuid');
  return `SELECT set_config('role', 'authenticated', true),
    set_config('request.user_id', '${caller.userId.toLowerCase()}', true), ${limits}`;
}

/**
 * Runs `fn` in one transaction as `caller`: the row rules of the database decide what
 * it may read and write. Retried whole on serialization failures and deadlocks, so
 * `fn` must not have effects outside the transaction.
 */
export async function transact<T>(db: Db, caller: Caller, fn: (tx: Queryable) => Promise<T>): Promise<T> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await db.transaction(fn, { begin: actAsSql(caller, db.userStatementTimeoutMs) });
    } catch (err) {
      const code = sqlState(err);
      if (attempt >= MAX_ATTEMPTS || !code || !RETRY_CODES.has(code)) throw err;
      await new Promise((r) => setTimeout(r, 5 * 2 ** attempt + Math.random() * 20));
    }
  }
}
