import { createHash } from 'node:crypto';
import pg from 'pg';
import type { Db, ListenOptions, Queryable, QueryResult } from './types';

const RECONNECT_MS = [250, 1000, 3000, 10000];

/**
 * Statements with parameters are prepared once per connection under a name drawn from
 * their text, so the planner's work (row rules included) is not redone for every request.
 */
const statementNames = new Map<string, string>();
function statementName(sql: string): string {
  let name = statementNames.get(sql);
  if (!name) {
    name = `s${createHash('sha1').update(sql).digest('hex').slice(0, 20)}`;
    if (statementNames.size < 5000) statementNames.set(sql, name);
  }
  return name;
}

function wrap(client: pg.Pool | pg.PoolClient): Queryable {
  return {
    async query<R>(sql: string, params?: unknown[]): Promise<QueryResult<R>> {
      const r = params?.length
        ? await client.query({ name: statementName(sql), text: sql, values: params })
        : await client.query(sql);
      return { rows: r.rows as R[], rowCount: r.rowCount ?? r.rows.length };
    },
    async exec(sql: string) {
      await client.query(sql);
    },
  };
}

/** Quotes a channel name for LISTEN (identifiers cannot be parameters). */
function quoteIdent(name: string): string {
  return `"${name.replaceAll('"', '""')}"`;
}

/**
 * One LISTEN connection per channel, outside the pool, re-established when it drops;
 * `onReconnect` tells the caller that notifications may have been missed.
 */
async function listenWithReconnect(
  url: string,
  channel: string,
  onPayload: (payload: string) => void,
  options: ListenOptions,
  onError: (err: unknown) => void,
): Promise<() => Promise<void>> {
  let stopped = false;
  let client: pg.Client | null = null;
  let attempt = 0;
  let timer: NodeJS.Timeout | null = null;

  const connect = async (isReconnect: boolean): Promise<void> => {
    const c = new pg.Client({ connectionString: url });
    c.on('notification', (msg) => {
      if (msg.channel === channel && msg.payload !== undefined) onPayload(msg.payload);
    });
    c.on('error', (err) => {
      onError(err);
      c.end().catch(() => undefined);
      if (client === c) client = null;
      schedule();
    });
    await c.connect();
    await c.query(`LISTEN ${quoteIdent(channel)}`);
    if (stopped) {
      await c.end().catch(() => undefined);
      return;
    }
    client = c;
    attempt = 0;
    if (isReconnect) options.onReconnect?.();
  };

  const schedule = () => {
    if (stopped || timer) return;
    const delay = RECONNECT_MS[Math.min(attempt, RECONNECT_MS.length - 1)];
    attempt += 1;
    timer = setTimeout(() => {
      timer = null;
      connect(true).catch((err) => {
        onError(err);
        schedule();
      });
    }, delay);
  };

  await connect(false);
  return async () => {
    stopped = true;
    if (timer) clearTimeout(timer);
    const c = client;
    client = null;
    await c?.end().catch(() => undefined);
  };
}

export interface PostgresOptions {
  url: string;
  poolMax?: number;
  onError?: (err: unknown) => void;
  /** See `Db.userStatementTimeoutMs`. */
  userStatementTimeoutMs?: number;
}

export async function openPostgres({
  url,
  poolMax = 10,
  onError = () => {},
  userStatementTimeoutMs = 0,
}: PostgresOptions): Promise<Db> {
  const pool = new pg.Pool({ connectionString: url, max: poolMax });
  pool.on('error', onError);
  // Fail at start-up, with the driver's message, when the database cannot be reached.
  await pool.query('SELECT 1');
  const direct = wrap(pool);
  const listeners = new Set<() => Promise<void>>();

  return {
    kind: 'postgres',
    userStatementTimeoutMs,
    poolStats: () => ({ total: pool.totalCount, idle: pool.idleCount, waiting: pool.waitingCount }),
    query: (sql, params) => direct.query(sql, params),
    exec: (sql) => direct.exec(sql),
    async transaction(fn, options) {
      const client = await pool.connect();
      let broken: Error | undefined;
      try {
        // One round trip: BEGIN and the opening statement as one simple query.
        await client.query(options?.begin ? `BEGIN; ${options.begin}` : 'BEGIN');
        const result = await fn(wrap(client));
        await client.query('COMMIT');
        return result;
      } catch (err) {
        // A connection that cannot even roll back is dropped instead of going back to the pool.
        await client.query('ROLLBACK').catch((e: Error) => {
          broken = e;
        });
        throw err;
      } finally {
        client.release(broken);
      }
    },
    async listen(channel, onPayload, options = {}) {
      const stop = await listenWithReconnect(url, channel, onPayload, options, onError);
      const wrapped = async () => {
        listeners.delete(wrapped);
        await stop();
      };
      listeners.add(wrapped);
      return wrapped;
    },
    async close() {
      await Promise.all([...listeners].map((stop) => stop()));
      await pool.end();
    },
  };
}
