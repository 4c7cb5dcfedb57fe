import { mkdirSync } from 'node:fs';
import path from 'node:path';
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

function wrap(target: PGlite): Queryable {
  return {
    async query<R>(sql: string, params?: unknown[]): Promise<QueryResult<R>> {
      const r = await target.query<R>(sql, params as unknown[] | undefined);
      return { rows: r.rows, rowCount: r.affectedRows ?? r.rows.length };
    },
    async exec(sql: string) {
      await target.exec(sql);
    },
  };
}

export interface PgliteOptions {
  userStatementTimeoutMs?: number;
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
  let pg: PGlite;
  try {
    pg = await PGlite.create(dir);
  } catch (err) {
    unlock();
    throw err;
  }
  const queue = new Queue();
  const direct = wrap(pg);
  let closed = false;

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
    async listen(channel, onPayload) {
      const stop = await queue.run(() => pg.listen(channel, onPayload));
      return () => (closed ? Promise.resolve() : queue.run(() => stop()));
    },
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
