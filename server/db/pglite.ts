import { execFile } from 'node:child_process';
import { existsSync, mkdirSync } from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';
import { PGlite } from '@electric-sql/pglite';
import { lockFolder } from './folder-lock';
import type { Db, Queryable, QueryResult } from './types';

/**
 * PGlite is one connection in this process. Every statement and transaction goes
 * through one queue so a transaction never sees another request's statements in the
 * middle of it.
 */
class Queue {
  private tail: Promise<unknown> = Promise.resolve();

  run<T>(fn: () => Promise<T>): Promise<T> {
    const next = this.tail.then(fn, fn);
    this.tail = next.catch(() => undefined);
    return next;
  }
}

function wrap(target: () => PGlite): Queryable {
  return {
    async query<R>(sql: string, params?: unknown[]): Promise<QueryResult<R>> {
      const r = await target().query<R>(sql, params as unknown[] | undefined);
      return { rows: r.rows, rowCount: r.affectedRows ?? r.rows.length };
    },
    async exec(sql: string) {
      await target().exec(sql);
    },
  };
}

/**
 * The database's shared buffers. Its default (128 MB) is memory the process keeps for
 * good once touched; the tables here are small and the operating system caches the files.
 */
const SHARED_BUFFERS = '16MB';

/**
 * A new folder is set up by a short child process: the one-time setup holds some 450 MB
 * that would otherwise stay with the server for good. The child's memory leaves with it.
 */
async function initFolder(folder: string): Promise<void> {
  if (existsSync(path.join(folder, 'PG_VERSION'))) return;
  const module = JSON.stringify(import.meta.resolve('@electric-sql/pglite'));
  const script = `const { PGlite } = await import(${module});
    const pg = await PGlite.create(${JSON.stringify(folder)});
    await pg.close();`;
  await promisify(execFile)(process.execPath, ['--input-type=module', '-e', script], { timeout: 120_000 });
}

export interface PgliteOptions {
  userStatementTimeoutMs?: number;
  /** A dump (`dumpFolder`) to fill a new folder with: a restore. */
  restoreFrom?: Blob;
}

/**
 * `dir` is a folder path, or `memory://` for a database that lives only in this process.
 * A folder is opened by one process only: a second one is refused with `FolderLockedError`.
 */
export async function openPglite(dir: string, opts: PgliteOptions = {}): Promise<Db> {
  let unlock = () => {};
  if (!dir.startsWith('memory://')) {
    const folder = path.resolve(dir);
    mkdirSync(path.dirname(folder), { recursive: true });
    unlock = lockFolder(
      folder,
      (holder) =>
        `다른 서버${holder ? `(pid ${holder.pid})` : ''}가 이 데이터 폴더를 쓰고 있어요: ${folder} — 그 서버를 멈춘 뒤 다시 시도해주세요.`,
    );
    mkdirSync(folder, { recursive: true });
  }
  const startParams = [...PGlite.defaultStartParams, '-c', `shared_buffers=${SHARED_BUFFERS}`];
  let pg: PGlite;
  try {
    if (!dir.startsWith('memory://') && !opts.restoreFrom) await initFolder(path.resolve(dir));
    pg = await PGlite.create(dir, { loadDataDir: opts.restoreFrom, startParams });
  } catch (err) {
    unlock();
    throw err;
  }
  const queue = new Queue();
  const direct = wrap(() => pg);
  let closed = false;
  // Listeners are kept so that a reopened database listens again.
  const listeners = new Set<{ channel: string; onPayload: (p: string) => void; stop: () => Promise<void> }>();

  return {
    kind: 'pglite',
    userStatementTimeoutMs: opts.userStatementTimeoutMs ?? 0,
    query: (sql, params) => queue.run(() => direct.query(sql, params)),
    exec: (sql) => queue.run(() => direct.exec(sql)),
    // BEGIN and the opening statement go as one script; the queue keeps every other
    // statement out until COMMIT or ROLLBACK.
    transaction: (fn, options) =>
      queue.run(async () => {
        try {
          await pg.exec(options?.begin ? `BEGIN; ${options.begin}` : 'BEGIN');
          const result = await fn(direct);
          await pg.exec('COMMIT');
          return result;
        } catch (err) {
          await pg.exec('ROLLBACK');
          throw err;
        }
      }),
    dumpFolder: () =>
      queue.run(async () => {
        await pg.exec('CHECKPOINT');
        return pg.dumpDataDir('gzip');
      }),
    async listen(channel, onPayload) {
      const entry = { channel, onPayload, stop: await queue.run(() => pg.listen(channel, onPayload)) };
      listeners.add(entry);
      return () => {
        listeners.delete(entry);
        return closed ? Promise.resolve() : queue.run(() => entry.stop());
      };
    },
    // The database's memory only grows: after a one-time load (the directory) a fresh
    // instance over the same folder leaves what the load touched to the next collection.
    compact: dir.startsWith('memory://')
      ? undefined
      : () =>
          queue.run(async () => {
            await pg.close();
            pg = await PGlite.create(dir, { startParams });
            for (const l of listeners) l.stop = await pg.listen(l.channel, l.onPayload);
          }),
    async close() {
      if (closed) return;
      closed = true;
      try {
        await queue.run(() => pg.close());
      } finally {
        unlock();
      }
    },
  };
}
