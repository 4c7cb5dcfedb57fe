import {
  CLEANING_HEATING_ADDON,
  CLEANING_SIZES,
  FILTER_BUNDLES,
  FILTER_VISIT,
  LEAK_PRICE,
  REFILL_OPTIONS,
} from '../../src/services/catalogue/pricing';
import type { Queryable } from '../db/types';

/** What a "self" or "refill" payment buys, by the id the app sends; null when unknown. */
export function productPrice(flow: 'self' | 'refill', id: string): number | null {
  const list = flow === 'self' ? FILTER_BUNDLES : REFILL_OPTIONS;
  return list.find((item) => item.id === id)?.price ?? null;
}

/** The app's price list as the rows of `app.catalogue_prices` (one list for app and server). */
export function catalogueRows(): [item: string, amount: number][] {
  return [
    ['visit:필터', FILTER_VISIT],
    ['visit:누수탐지', LEAK_PRICE],
    ...CLEANING_SIZES.map((s): [string, number] => [`cleaning:${s.label}`, s.price]),
    ['cleaning:heating', CLEANING_HEATING_ADDON],
    ...FILTER_BUNDLES.map((b): [string, number] => [`bundle:${b.id}`, b.price]),
    ...REFILL_OPTIONS.map((r): [string, number] => [`refill:${r.id}`, r.price]),
  ];
}

/** Replaces the stored price list with the catalogue's (run as the server at start-up). */
export async function syncCataloguePrices(tx: Queryable): Promise<void> {
  const rows = catalogueRows();
  await tx.query(`DELETE FROM app.catalogue_prices WHERE NOT (item = ANY($1::text[]))`, [
    rows.map(([item]) => item),
  ]);
  await tx.query(
    `INSERT INTO app.catalogue_prices (item, amount)
     SELECT * FROM unnest($1::text[], $2::int[])
     ON CONFLICT (item) DO UPDATE SET amount = EXCLUDED.amount`,
    [rows.map(([item]) => item), rows.map(([, amount]) => amount)],
  );
}
