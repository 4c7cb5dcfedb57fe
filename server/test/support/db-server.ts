import { randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import pg from 'pg';
import { buildApp } from '../../app';
import { openPglite } from '../../db/pglite';
import { openPostgres } from '../../db/postgres';
import type { Caller, Db } from '../../db/types';
import { loadSettings } from '../../settings';
import { testObjectStore } from './s3-standin';

/**
 * The real server over a fresh database: PGlite in memory, or, when TEST_DATABASE_URL
 * is set, a new PostgreSQL database made for this test file and dropped afterwards.
 *
 * Callers come from a test-only resolver: the header `x-test-user` names the user id of
 * an HTTP request, and a realtime `auth` token "test:{user id}" names a socket's user.
 * Nothing like it exists outside tests.
 */
export interface DbServer {
  app: FastifyInstance;
  url: string;
  wsUrl: string;
  /** The PostgreSQL database in use; null on PGlite. */
  databaseUrl: string | null;
  /** The server's data folder (its secrets). */
  dataDir: string;
  /** Runs SQL as the server itself (seeding partners, admins, payments). */
  sql(text: string, params?: unknown[]): Promise<Record<string, unknown>[]>;
  close(): Promise<void>;
}

export const TEST_USER_HEADER = 'x-test-user';

function testCaller(req: FastifyRequest): Caller {
  const id = req.headers[TEST_USER_HEADER];
  return typeof id === 'string' && id ? { role: 'authenticated', userId: id } : { role: 'anon' };
}

async function verifyTestToken(token: string): Promise<Caller | null> {
  const m = /^test:(.+)$/.exec(token);
  return m ? { role: 'authenticated', userId: m[1] } : null;
}

export async function freshPostgres(adminUrl: string): Promise<{ url: string; drop(): Promise<void> }> {
  const name = `mulbit_t_${randomUUID().replaceAll('-', '').slice(0, 16)}`;
  const admin = new pg.Client({ connectionString: adminUrl });
  await admin.connect();
  await admin.query(`CREATE DATABASE ${name}`);
  await admin.end();
  const url = new URL(adminUrl);
  url.pathname = `/${name}`;
  return {
    url: url.toString(),
    async drop() {
      const c = new pg.Client({ connectionString: adminUrl });
      await c.connect();
      await c.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
      await c.end();
    },
  };
}

/** A fresh database without the server (migration tests); `close` also drops it. */
export async function freshDb(): Promise<Db> {
  const testUrl = process.env.TEST_DATABASE_URL;
  if (!testUrl) return openPglite('memory://');
  const remote = await freshPostgres(testUrl);
  const db = await openPostgres({ url: remote.url, poolMax: 2 });
  return {
    ...db,
    async close() {
      await db.close();
      await remote.drop();
    },
  };
}

/**
 * `databaseUrl`: share another server's PostgreSQL database (a second process over it);
 * `env`: further settings.
 */
export async function startDbServer(
  opts: { databaseUrl?: string; env?: Record<string, string> } = {},
): Promise<DbServer> {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'mulbit-db-test-'));
  const testUrl = process.env.TEST_DATABASE_URL;
  const remote = opts.databaseUrl ? null : testUrl ? await freshPostgres(testUrl) : null;
  const databaseUrl = opts.databaseUrl ?? remote?.url ?? null;
  const objects = await testObjectStore();
  const settings = loadSettings({
    NODE_ENV: 'test',
    LOG_LEVEL: 'silent',
    HOST: '127.0.0.1',
    DATA_DIR: dataDir,
    PGLITE_DIR: 'memory://',
    STATIC_DIR: path.join(dataDir, 'no-static'),
    ...(databaseUrl ? { DATABASE_URL: databaseUrl } : {}),
    ...objects.env,
    ...opts.env,
  });
  const app = await buildApp({ settings, resolveCaller: testCaller, verifyAccessToken: verifyTestToken });
  // A test that needs its own address in the settings (stand-ins on this server) passes PORT.
  await app.listen({ host: '127.0.0.1', port: Number(opts.env?.PORT ?? 0) });
  const { port } = app.server.address() as { port: number };
  return {
    app,
    url: `http://127.0.0.1:${port}`,
    wsUrl: `ws://127.0.0.1:${port}/realtime/v1`,
    databaseUrl,
    dataDir,
    async sql(text, params) {
      return (await app.db.query(text, params)).rows;
    },
    async close() {
      await app.close();
      await remote?.drop();
      await objects.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
