import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { migrate } from '../../db/migrate';
import { openDb } from '../../db/open';
import { transact } from '../../db/transact';
import type { Caller, Db, Queryable } from '../../db/types';
import type { Settings } from '../../settings';

declare module 'fastify' {
  interface FastifyInstance {
    db: Db;
    /** Runs `fn` in one transaction as `caller` (row rules apply unless the caller is `service`). */
    transact<T>(caller: Caller, fn: (tx: Queryable) => Promise<T>): Promise<T>;
  }
}

export interface DbPluginOptions {
  settings: Settings;
  /** A database opened by the caller (tests); it is closed with the app all the same. */
  db?: Db;
}

/** Opens the database, brings its schema up to date and closes it with the app. */
export default fp(
  async function db(app: FastifyInstance, opts: DbPluginOptions) {
    const database =
      opts.db ?? (await openDb(opts.settings, (err) => app.log.error({ err }, 'database error')));
    try {
      const applied = await migrate(database);
      if (applied.length > 0) app.log.info({ applied, kind: database.kind }, 'database migrated');
    } catch (err) {
      await database.close().catch(() => undefined);
      throw err;
    }
    app.decorate('db', database);
    app.decorate('transact', <T>(caller: Caller, fn: (tx: Queryable) => Promise<T>) =>
      transact(database, caller, fn),
    );
    app.addHook('onClose', async () => {
      await database.close();
    });
  },
  { name: 'db' },
);
