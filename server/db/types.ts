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
}

export interface Db extends Queryable {
  /** Runs `fn` inside BEGIN/COMMIT on one connection; rolls back on throw. */
  transaction<T>(fn: (tx: Queryable) => Promise<T>): Promise<T>;
  /** LISTEN on a channel; returns the function that stops listening. */
  listen(channel: string, onPayload: (payload: string) => void): Promise<() => Promise<void>>;
  close(): Promise<void>;
  readonly kind: 'pglite' | 'postgres';
}

/** Who a request runs as. `anon` has no user; `service` is the server itself (never a user request). */
export type Caller =
  | { role: 'anon' }
  | { role: 'authenticated'; userId: string; email?: string | null };
