/**
 * The one database interface the server speaks. Two adapters implement it: PGlite
 * (embedded, default) and PostgreSQL through `pg` (when DATABASE_URL is set).
 */
export interface QueryResult<R = Record<string, unknown>> {
  rows: R[];
  rowCount: number;
}

export interface Queryable {
  query<R = Record<string, unknown>>(sql: string, params?: unknown[]): Promise<QueryResult<R>>;
  /** Runs a script of several statements without parameters (migrations). */
  exec(sql: string): Promise<void>;
}

export interface ListenOptions {
  /**
   * Called after the listening connection was lost and is listening again:
   * notifications sent in between are gone, so consumers should catch up.
   */
  onReconnect?: () => void;
}

export interface TransactionOptions {
  /**
   * A statement without parameters sent in the same round trip as BEGIN (the request's
   * role and settings). Built by the server only, never from what a caller sends.
   */
  begin?: string;
}

export interface Db extends Queryable {
  /**
   * Runs `fn` inside BEGIN/COMMIT on one connection; rolls back on throw.
   * Never call the Db itself from inside `fn` (PGlite is one connection: it would wait forever).
   */
  transaction<T>(fn: (tx: Queryable) => Promise<T>, options?: TransactionOptions): Promise<T>;
  /** LISTEN on a channel; returns the function that stops listening. */
  listen(
    channel: string,
    onPayload: (payload: string) => void,
    options?: ListenOptions,
  ): Promise<() => Promise<void>>;
  close(): Promise<void>;
  /** Gives back the memory a one-time load made the embedded database grow into (PGlite folders only). */
  compact?(): Promise<void>;
  /** The whole embedded database as a gzipped tar after a checkpoint (PGlite only; backups). */
  dumpFolder?(): Promise<Blob>;
  /** Connections of the pool (PostgreSQL only): open, idle, and requests waiting for one. */
  poolStats?(): { total: number; idle: number; waiting: number };
  readonly kind: 'pglite' | 'postgres';
  /**
   * How long one statement of a user request may run before the database cancels it
   * (0: no limit). PGlite cannot interrupt a statement, so there the bounds on what a
   * request may send are what keep every statement short.
   */
  readonly userStatementTimeoutMs: number;
}

/**
 * Who a request runs as. `anon` has no user; `service` is the server itself (runs as the
 * connection role that owns the tables) and is never derived from a user request.
 */
export type Caller =
  | { role: 'anon' }
  | { role: 'authenticated'; userId: string; email?: string | null; session?: SignedInSession }
  | { role: 'service' };

/** The sign-in behind an access token: realtime sockets end with it. */
export interface SignedInSession {
  id: string;
  /** When the access token runs out, epoch seconds. */
  expiresAt: number;
}
