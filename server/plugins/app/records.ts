import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { type Refusal, refusalOf } from '../../db/errors';
import {
  buildSelect,
  type DeletableTable,
  deleteByKeySql,
  PROCEDURES,
  type ProcedureName,
  procedureSql,
  QueryError,
  type SelectQuery,
  selectByKeySql,
  TABLES,
  type TableName,
  type WritableTable,
} from '../../db/tables';
import { transact } from '../../db/transact';
import type { Caller, Db, Queryable } from '../../db/types';

/** One row of an upsert as it arrives (already validated by the route schema). */
export interface UpsertRow {
  id?: string;
  user_id?: string | null;
  kapt_code?: string | null;
  service?: string | null;
  status?: string | null;
  data?: Record<string, unknown>;
  /** A field push: the version of the copy the fields were changed on (null: unknown). */
  base?: number | null;
  /** With a status change: the status of the copy it was made on. */
  base_status?: string | null;
  unset?: string[][];
  order_id?: string;
  stars?: number;
  text?: string;
  photos?: string[];
  author?: string;
}

export interface RejectedRow {
  id: string | null;
  code: string;
  message: string;
  /** The stored row when the caller may read it, so the device can take it instead. */
  stored: unknown | null;
}

export interface UpsertResult {
  rows: unknown[];
  rejected: RejectedRow[];
}

/** A request the database (or the contract) refuses as a whole. */
export class RefusedError extends Error {
  constructor(readonly refusal: Refusal) {
    super(refusal.message);
  }
}

export interface RecordsService {
  select(caller: Caller, table: TableName, query: SelectQuery): Promise<unknown[]>;
  upsert(caller: Caller, table: WritableTable, rows: UpsertRow[]): Promise<UpsertResult>;
  call(caller: Caller, name: ProcedureName, args: Record<string, unknown>): Promise<unknown>;
  /** Deletes one row the caller may delete; answers it, or refuses (404 / 403). */
  remove(caller: Caller, table: DeletableTable, key: string): Promise<unknown>;
  /** Reads one row by key inside a transaction already running as some caller. */
  readRow(tx: Queryable, table: TableName, key: string): Promise<unknown | null>;
}

declare module 'fastify' {
  interface FastifyInstance {
    records: RecordsService;
  }
}

const LOGIN_REQUIRED: Refusal = { status: 401, code: 'login_required', message: '로그인이 필요해요.' };
const NOT_FOR_USERS: Refusal = {
  status: 403,
  code: 'forbidden',
  message: '이 요청은 사용자 계정으로만 할 수 있어요.',
};

const NOT_YOURS: Refusal = { status: 403, code: 'forbidden', message: '내가 쓴 기록만 지울 수 있어요.' };
const NOT_FOUND: Refusal = { status: 404, code: 'not_found', message: '이미 지워졌거나 없는 기록이에요.' };
const NOT_CHANGEABLE: Refusal = {
  status: 403,
  code: 'forbidden',
  message: '이 기록을 볼 수 없거나 바꿀 권한이 없어요.',
};

/** A row that carries only changed fields, to apply onto the stored record. */
function isFieldPush(table: WritableTable, row: UpsertRow): boolean {
  return (table === 'orders' || table === 'deals') && row.base !== undefined;
}

/** Requests always run as a user role; the table owner never serves one. */
function userCaller(caller: Caller): Caller {
  if (caller.role === 'service') throw new RefusedError(NOT_FOR_USERS);
  return caller;
}

function rethrowRefusal(err: unknown): never {
  if (err instanceof QueryError) {
    throw new RefusedError({ status: 400, code: 'invalid_query', message: err.message });
  }
  const refusal = refusalOf(err);
  if (refusal) throw new RefusedError(refusal);
  throw err;
}

function upsertParams(table: WritableTable, row: UpsertRow): unknown[] {
  const data = JSON.stringify(row.data ?? {});
  switch (table) {
    case 'reviews':
      return [
        row.id,
        row.order_id,
        row.stars,
        row.text ?? '',
        JSON.stringify(row.photos ?? []),
        row.author ?? '',
      ];
    case 'orders':
      return [row.id, data];
    case 'deals':
      return [row.id, row.kapt_code ?? null, row.service ?? null, row.status ?? null, data];
    case 'user_state':
      return [data];
  }
}

function isRetryable(err: unknown): boolean {
  const code = (err as { code?: string } | null)?.code;
  return code === '40001' || code === '40P01';
}

export function recordsService(db: Db): RecordsService {
  async function readRow(tx: Queryable, table: TableName, key: string): Promise<unknown | null> {
    const r = await tx.query<{ row: unknown }>(selectByKeySql(TABLES[table]), [key]);
    return r.rows[0]?.row ?? null;
  }

  return {
    readRow,

    async select(caller, table, query) {
      const { sql, params } = (() => {
        try {
          return buildSelect(TABLES[table], query);
        } catch (err) {
          return rethrowRefusal(err);
        }
      })();
      try {
        const r = await transact(db, userCaller(caller), (tx) => tx.query<{ row: unknown }>(sql, params));
        return r.rows.map((x) => x.row);
      } catch (err) {
        return rethrowRefusal(err);
      }
    },

    async upsert(caller, table, rows) {
      const who = userCaller(caller);
      if (who.role !== 'authenticated') throw new RefusedError(LOGIN_REQUIRED);
      const spec = TABLES[table];
      return transact(db, who, async (tx) => {
        const result: UpsertResult = { rows: [], rejected: [] };
        for (const row of rows) {
          const key = table === 'user_state' ? (row.user_id ?? who.userId) : (row.id ?? null);
          if (table === 'user_state' && key !== who.userId) {
            result.rejected.push({
              id: key,
              code: 'forbidden',
              message: '내 계정의 기록만 저장할 수 있어요.',
              stored: null,
            });
            continue;
          }
          // Each row in its own savepoint: one refused row leaves the others applied.
          await tx.query('SAVEPOINT row_write');
          try {
            const fields = isFieldPush(table, row);
            const r = fields
              ? await tx.query<{ row: unknown }>(spec.fieldsSql as string, [
                  row.id,
                  JSON.stringify({ ...row.data, id: row.id }),
                  JSON.stringify(row.unset ?? []),
                  row.base_status ?? null,
                ])
              : await tx.query<{ row: unknown }>(spec.upsertSql as string, upsertParams(table, row));
            await tx.query('RELEASE SAVEPOINT row_write');
            if (r.rows[0]) {
              result.rows.push(r.rows[0].row);
            } else {
              // Fields of a record the caller cannot change, or cannot see (taken by another
              // technician), or that is gone: nothing to apply them to.
              const stored = key === null ? null : await readRow(tx, table, key);
              result.rejected.push({
                id: key,
                code: NOT_CHANGEABLE.code,
                message: NOT_CHANGEABLE.message,
                stored,
              });
            }
          } catch (err) {
            if (isRetryable(err)) throw err;
            const refusal = refusalOf(err);
            if (!refusal) throw err;
            await tx.query('ROLLBACK TO SAVEPOINT row_write');
            const stored = key === null ? null : await readRow(tx, table, key);
            result.rejected.push({ id: key, code: refusal.code, message: refusal.message, stored });
          }
        }
        return result;
      });
    },

    async remove(caller, table, key) {
      const who = userCaller(caller);
      if (who.role !== 'authenticated') throw new RefusedError(LOGIN_REQUIRED);
      const spec = TABLES[table];
      try {
        return await transact(db, who, async (tx) => {
          const r = await tx.query<{ row: unknown }>(deleteByKeySql(spec), [key]);
          if (r.rows[0]) return r.rows[0].row;
          // Not deleted: missing, or the row rules keep it from this caller.
          if (await readRow(tx, table, key)) throw new RefusedError(NOT_YOURS);
          throw new RefusedError(NOT_FOUND);
        });
      } catch (err) {
        if (err instanceof RefusedError) throw err;
        return rethrowRefusal(err);
      }
    },

    async call(caller, name, args) {
      const spec = PROCEDURES[name];
      const params = Object.keys(spec.args).length > 0 ? [JSON.stringify(args)] : [];
      try {
        const r = await transact(db, userCaller(caller), (tx) =>
          tx.query<{ result: unknown }>(procedureSql(name), params),
        );
        if (spec.returns === 'rows') return r.rows.map((x) => x.result);
        if (spec.returns === 'value') return r.rows[0]?.result ?? null;
        return null;
      } catch (err) {
        return rethrowRefusal(err);
      }
    },
  };
}

/** Table reads, upserts and procedure calls, each in one transaction as the request's caller. */
export default fp(
  async function records(app: FastifyInstance) {
    app.decorate('records', recordsService(app.db));
  },
  { name: 'records', dependencies: ['db'] },
);
