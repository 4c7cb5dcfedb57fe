import { z } from 'zod';
import { PROCEDURES, type ProcedureName } from '../../db/tables';

/** Inputs of `/rest/v1`; parsing drops unknown fields. */

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;
const recordId = z.string().min(1).max(64);
const record = z.record(z.string(), z.unknown());
/** The push time the device sends; the stored `updated_at` is the server's time of the write. */
const pushTime = z.string().max(40).optional();
/**
 * A field push: `data` holds only the fields changed since the copy of version `base`
 * (null when the device does not know it), `unset` the paths it cleared. Without
 * `base` the row is a whole record, merged as before.
 */
const base = z.number().int().nonnegative().nullish();
const unsetPaths = z
  .array(z.array(z.string().max(64)).min(1).max(3))
  .max(500)
  .optional();

export const orderRow = z.object({
  id: recordId,
  user_id: z.string().max(64).nullish(),
  data: record,
  updated_at: pushTime,
  base,
  base_status: z.string().max(32).nullish(),
  unset: unsetPaths,
});

export const dealRow = z.object({
  id: recordId,
  kapt_code: z.string().max(64).nullish(),
  service: z.string().max(32).nullish(),
  status: z.string().max(32).nullish(),
  data: record,
  updated_at: pushTime,
  base,
  base_status: z.string().max(32).nullish(),
  unset: unsetPaths,
});

export const userStateRow = z.object({
  user_id: z.string().regex(UUID).optional(),
  data: record,
  updated_at: pushTime,
});

/** A review as its author writes it; author, kind, technician and reply are the server's. */
export const reviewRow = z.object({
  id: recordId,
  order_id: recordId,
  stars: z.number().int().min(1).max(5),
  text: z.string().max(2000).default(''),
  photos: z.array(z.string().max(600)).max(4).default([]),
  author: z.string().max(200).default(''),
});

export const MAX_ROWS_PER_UPSERT = 1000;

/**
 * Households one group purchase may hold: the largest complex of the national
 * directory has 9,510. The database holds the same bound (`app.max_households()`)
 * for what a merge adds up to.
 */
export const MAX_HOUSEHOLDS_PER_DEAL = 10_000;

/** A pushed purchase with more households than any complex has, or null. */
export function oversizedDeal(rows: { id?: string; data: Record<string, unknown> }[]): string | null {
  for (const row of rows) {
    const parts = row.data.participants;
    if (Array.isArray(parts) && parts.length > MAX_HOUSEHOLDS_PER_DEAL) return row.id ?? '';
  }
  return null;
}

/** One row or a list of rows. */
export function upsertBody<T extends z.ZodType>(row: T) {
  return z
    .union([z.array(row).min(1).max(MAX_ROWS_PER_UPSERT), row])
    .transform((v) => (Array.isArray(v) ? v : [v]) as z.output<T>[]);
}

export const upsertBodies = {
  orders: upsertBody(orderRow),
  deals: upsertBody(dealRow),
  user_state: upsertBody(userStateRow),
  reviews: upsertBody(reviewRow),
};

/** `?id=eq.{id}`: one row at a time. */
export const deleteQuery = z.object({ id: z.string().regex(/^eq\..{1,64}$/s) });

/** `?select=…&order=…&limit=…&col=eq.value`: one value per key, a few for searched columns. */
export const selectQuery = z.record(
  z.string(),
  z.union([z.string().max(2000), z.array(z.string().max(200)).max(10)]),
);

const argTypes = {
  text: z.string().max(10_000).nullish(),
  uuid: z.string().regex(UUID).nullish(),
  'text[]': z.array(z.string().max(1000)).max(200).nullish(),
} as const;

/** Each procedure's arguments by name, from the same list the SQL is built from. */
export const procedureArgs = Object.fromEntries(
  Object.entries(PROCEDURES).map(([name, spec]) => [
    name,
    z
      .object(Object.fromEntries(Object.entries(spec.args).map(([arg, type]) => [arg, argTypes[type]])))
      .nullish()
      .transform((v) => v ?? {}),
  ]),
) as unknown as Record<ProcedureName, z.ZodType<Record<string, unknown>>>;
