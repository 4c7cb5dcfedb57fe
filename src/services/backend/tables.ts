import { call, type HttpOptions } from './http';
import type { Result } from './types';

export type FilterValue = string | number | boolean;

export interface SelectOptions {
  /** Columns, comma separated (default: the table's row format). */
  columns?: string;
  /** e.g. "updated_at.desc". */
  order?: string;
  limit?: number;
  /** Only rows whose whole-number `column` is greater than `value` (`column=gt.value`). */
  after?: { column: string; value: number };
}

export interface RejectedRow {
  id: string | null;
  code: string;
  message: string;
  /** The stored row when readable, so the device can take it instead. */
  stored: unknown | null;
}

export interface UpsertAnswer<T> {
  rows: T[];
  rejected: RejectedRow[];
}

/** `GET /rest/v1/{table}?col=eq.value…`: the rows the caller's row rules let them read. */
export function selectRows<T>(
  http: HttpOptions,
  token: string | null,
  table: string,
  filters: Record<string, FilterValue> = {},
  options: SelectOptions = {},
): Promise<Result<T[]>> {
  const q = new URLSearchParams();
  if (options.columns) q.set('select', options.columns);
  if (options.order) q.set('order', options.order);
  if (options.limit !== undefined) q.set('limit', String(options.limit));
  for (const [k, v] of Object.entries(filters)) q.set(k, `eq.${v}`);
  if (options.after) q.set(options.after.column, `gt.${options.after.value}`);
  const qs = q.toString();
  return call<T[]>(http, `/rest/v1/${encodeURIComponent(table)}${qs ? `?${qs}` : ''}`, { token });
}

/** `POST /rest/v1/{table}`: each row applied or refused on its own. */
export function upsertRows<T>(
  http: HttpOptions,
  token: string | null,
  table: string,
  rows: unknown[],
): Promise<Result<UpsertAnswer<T>>> {
  return call<UpsertAnswer<T>>(http, `/rest/v1/${encodeURIComponent(table)}`, { body: rows, token });
}

/** `POST /rest/v1/rpc/{name}` with the arguments by name. */
export function callRpc<T>(
  http: HttpOptions,
  token: string | null,
  name: string,
  args: Record<string, unknown> = {},
): Promise<Result<T>> {
  return call<T>(http, `/rest/v1/rpc/${encodeURIComponent(name)}`, { body: args, token });
}

/** `DELETE /rest/v1/{table}?id=eq.…`: the deleted row, when the row rules allow it. */
export function deleteRow<T>(
  http: HttpOptions,
  token: string | null,
  table: string,
  id: string,
): Promise<Result<T>> {
  const q = new URLSearchParams({ id: `eq.${id}` });
  return call<T>(http, `/rest/v1/${encodeURIComponent(table)}?${q}`, { method: 'DELETE', token });
}
