import { selectByKeySql, TABLES } from '../../db/tables';
import { isUuid } from '../../db/transact';
import type { Queryable } from '../../db/types';

/** A change notice of a fed table (see app.notify_change and app.notify_order_change). */
export interface Change {
  table: 'orders' | 'deals' | 'user_state';
  op: 'INSERT' | 'UPDATE' | 'DELETE';
  id: string;
  /** For orders: the fields the row rule needs, as they were before the change. */
  old?: OldOrderFields;
}

export interface OldOrderFields {
  user_id: string;
  status: string;
  area: string | null;
  kind: string | null;
  created_at: string;
  assigned_partner_id: string | null;
  assigned_at: string | null;
}

export interface Readers {
  /** The row as its readers read it; null when it is gone. */
  row: unknown | null;
  /** Accounts (of those asked) that may read the row now. */
  readers: string[];
  /** Accounts that could read it before the change (orders whose readers may have changed). */
  formerReaders: string[];
}

const ORDER_FIELDS = `t.user_id, t.status, t.area, t.kind, t.created_at, t.assigned_partner_id, t.assigned_at`;
const OLD_FIELDS = `($3::jsonb ->> 'user_id')::uuid, $3::jsonb ->> 'status', $3::jsonb ->> 'area',
  $3::jsonb ->> 'kind', ($3::jsonb ->> 'created_at')::timestamptz, $3::jsonb ->> 'assigned_partner_id',
  ($3::jsonb ->> 'assigned_at')::timestamptz`;

const ORDER_SQL = `SELECT
  (${selectByKeySql(TABLES.orders)}) AS row,
  ARRAY(SELECT r::text FROM public.orders t, app.order_readers(${ORDER_FIELDS}, $2::uuid[]) r WHERE t.id = $1) AS readers,
  CASE WHEN $3::jsonb IS NULL THEN '{}'::text[]
    ELSE ARRAY(SELECT r::text FROM app.order_readers(${OLD_FIELDS}, $2::uuid[]) r) END AS former`;

const DEAL_SQL = `SELECT
  (${selectByKeySql(TABLES.deals)}) AS row,
  ARRAY(SELECT r::text FROM app.deal_readers($2::uuid[]) r) AS readers`;

// Each account's own state: only its owner reads it (the table's rule).
const OWN_SQL = `SELECT
  (${selectByKeySql(TABLES.user_state)}) AS row,
  ARRAY(SELECT u::text FROM unnest($2::uuid[]) AS u WHERE u = $1::uuid) AS readers`;

/**
 * One statement, run as the server: the changed row and which of `users` its row rule
 * admits, now and (for orders) before the change.
 */
export async function readersOf(db: Queryable, change: Change, users: string[]): Promise<Readers> {
  if (change.table === 'user_state' && !isUuid(change.id))
    return { row: null, readers: [], formerReaders: [] };
  if (change.table === 'deals' || change.table === 'user_state') {
    const sql = change.table === 'deals' ? DEAL_SQL : OWN_SQL;
    const r = await db.query<{ row: unknown; readers: string[] }>(sql, [change.id, users]);
    const { row = null, readers = [] } = r.rows[0] ?? {};
    // A removed row was readable by the same accounts.
    return change.op === 'DELETE'
      ? { row: null, readers: [], formerReaders: readers }
      : { row, readers: row ? readers : [], formerReaders: [] };
  }
  const r = await db.query<{ row: unknown; readers: string[]; former: string[] }>(ORDER_SQL, [
    change.id,
    users,
    change.old ? JSON.stringify(change.old) : null,
  ]);
  const { row = null, readers = [], former = [] } = r.rows[0] ?? {};
  return { row: change.op === 'DELETE' ? null : row, readers: row ? readers : [], formerReaders: former };
}
