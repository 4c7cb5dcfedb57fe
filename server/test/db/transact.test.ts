/*
 * Checks how transact retries, opens a transaction and vets a user id, against a fake database
 * held in memory. The fake keeps a separate list of statements for each attempt, so the number of
 * lists is the number of transactions opened.
 */
import { describe, expect, it } from 'vitest';
import { transact } from '../../db/transact';
import type { Db, Queryable } from '../../db/types';

/** A database whose transactions fail with the given codes, one per attempt, then succeed. */
function flakyDb(codes: string[]) {
  const statements: string[][] = [];
  let attempt = 0;
  const db: Db = {
    kind: 'pglite',
    userStatementTimeoutMs: 0,
    query: async () => ({ rows: [], rowCount: 0 }),
    exec: async () => {},
    listen: async () => async () => {},
    close: async () => {},
    async transaction<T>(fn: (tx: Queryable) => Promise<T>, options?: { begin?: string }) {
      // The BEGIN text handed over as an option becomes entry 0, so the callback's first query
      // lands at entry 1.
      const seen: string[] = options?.begin ? [options.begin] : [];
      statements.push(seen);
      const tx: Queryable = {
        query: async (sql, params) => {
          seen.push(`${sql}${params ? ` ${JSON.stringify(params)}` : ''}`);
          return { rows: [], rowCount: 0 };
        },
        exec: async () => {},
      };
      const result = await fn(tx);
      // Thrown after the callback has run, as a conflict found at commit would be. With ['40001',
      // '40P01'] the first two attempts fail; the third finds no code and returns.
      const code = codes[attempt++];
      if (code) throw Object.assign(new Error('conflict'), { code });
      return result;
    },
  };
  return { db, statements };
}

describe('transact', () => {
  it('runs again after a serialization failure or deadlock', async () => {
    const { db, statements } = flakyDb(['40001', '40P01']);
    expect(await transact(db, { role: 'anon' }, async () => 'done')).toBe('done');
    expect(statements).toHaveLength(3);
  });

  it('gives up on other errors at once', async () => {
    const { db, statements } = flakyDb(['23505']);
    await expect(transact(db, { role: 'anon' }, async () => 1)).rejects.toMatchObject({ code: '23505' });
    expect(statements).toHaveLength(1);
  });

  // The second row gives the id in capitals and expects it in lower case inside the opening
  // statement.
  it.each([
    [{ role: 'anon' } as const, [`set_config('role', 'anon', true)`, `'0ms'`]],
    [
      { role: 'authenticated', userId: 'AAAAAAAA-1111-2222-3333-444444444444' } as const,
      [
        `set_config('role', 'authenticated', true)`,
        `set_config('request.user_id', 'aaaaaaaa-1111-2222-3333-444444444444', true)`,
        `set_config('statement_timeout', '0ms', true)`,
      ],
    ],
  ])('opens with the request role, in the same round trip as BEGIN (%o)', async (caller, expected) => {
    const { db, statements } = flakyDb([]);
    await transact(db, caller, async (tx) => tx.query('SELECT 1'));
    // The settings must stand in the BEGIN text itself. Sent as a query of their own, they would
    // take index 1, where SELECT 1 is expected.
    for (const part of expected) expect(statements[0][0]).toContain(part);
    expect(statements[0][1]).toBe('SELECT 1');
  });

  it('refuses a user id that is not a uuid before the transaction opens', async () => {
    const { db, statements } = flakyDb([]);
    await expect(
      transact(db, { role: 'authenticated', userId: "x', true); --" }, async () => 1),
    ).rejects.toThrow();
    // No list at all means that transaction was not even called, so the quote in the id reached no
    // SQL text.
    expect(statements).toEqual([]);
  });
});
