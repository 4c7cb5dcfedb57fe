import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../../app';
import { loadSettings, type Settings } from '../../settings';
import { freshPostgres } from './db-server';
import { testObjectStore } from './s3-standin';

export interface TestServer {
  url: string;
  app: FastifyInstance;
  settings: Settings;
  dataDir: string;
  close(): Promise<void>;
}

async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = createServer();
    srv.unref();
    srv.on('error', reject);
    srv.listen(0, '127.0.0.1', () => {
      const { port } = srv.address() as { port: number };
      srv.close(() => resolve(port));
    });
  });
}

/**
 * The real server on a free port with an in-memory database and a fresh data folder.
 * The port is chosen first because sign-in redirects are built on PUBLIC_ORIGIN; on a
 * busy machine another process may take it while the app builds, so a taken port means
 * starting again on another.
 */
export async function startServer(
  env: Record<string, string> = {},
  opts: { now?: () => number } = {},
): Promise<TestServer> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await startOnFreePort(env, opts);
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code !== 'EADDRINUSE' || attempt === 5) throw e;
    }
  }
}

async function startOnFreePort(
  env: Record<string, string>,
  opts: { now?: () => number },
): Promise<TestServer> {
  const port = await freePort();
  const dataDir = mkdtempSync(path.join(tmpdir(), 'mulbit-test-'));
  // On CI's PostgreSQL pass every server gets its own database, dropped on close.
  const remote = process.env.TEST_DATABASE_URL ? await freshPostgres(process.env.TEST_DATABASE_URL) : null;
  const objects = await testObjectStore();
  const settings = loadSettings({
    NODE_ENV: 'test',
    LOG_LEVEL: 'silent',
    PORT: String(port),
    HOST: '127.0.0.1',
    DATA_DIR: dataDir,
    PGLITE_DIR: 'memory://',
    ...(remote ? { DATABASE_URL: remote.url, DATABASE_POOL_MAX: '3' } : {}),
    STATIC_DIR: path.join(dataDir, 'no-static'),
    PUBLIC_ORIGIN: `http://127.0.0.1:${port}`,
    ...objects.env,
    ...env,
  });
  const close = async (app: FastifyInstance) => {
    await app.close();
    await remote?.drop();
    await objects.close();
    rmSync(dataDir, { recursive: true, force: true });
  };
  const app = await buildApp({ settings, now: opts.now });
  try {
    await app.listen({ host: '127.0.0.1', port });
  } catch (e) {
    await close(app);
    throw e;
  }
  return { url: settings.publicOrigin, app, settings, dataDir, close: () => close(app) };
}
