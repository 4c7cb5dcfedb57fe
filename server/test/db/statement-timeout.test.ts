import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { refusalOf } from '../../db/errors';
import { type DbServer, startDbServer } from '../support/db-server';

// No statement of a user request holds PostgreSQL past STATEMENT_TIMEOUT_MS. (PGlite
// cannot interrupt a statement: there the bounds on what a request may send do it.)

let server: DbServer;
beforeAll(async () => {
  server = await startDbServer({ env: { STATEMENT_TIMEOUT_MS: '300' } });
});
afterAll(() => server.close());

describe.skipIf(!process.env.TEST_DATABASE_URL)('statement timeout', () => {
  it.each([
    ['a signed-in user', { role: 'authenticated', userId: randomUUID() } as const],
    ['an anonymous caller', { role: 'anon' } as const],
  ])('cancels a long statement of %s and answers a retryable refusal', async (_name, caller) => {
    // pg_sleep(5) ends without an error unless the database cancelled it.
    const err = await server.app
      .transact(caller, (tx) => tx.query('SELECT pg_sleep(5)'))
      .then(
        () => null,
        (e: unknown) => e,
      );
    expect(refusalOf(err)).toMatchObject({ status: 503, code: 'timeout' });
  });

  it("leaves the server's own work alone", async () => {
    await expect(
      server.app.transact({ role: 'service' }, (tx) => tx.query('SELECT pg_sleep(0.6)')),
    ).resolves.toBeTruthy();
  });
});
