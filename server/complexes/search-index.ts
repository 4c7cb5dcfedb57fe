import { buildSelect, type SelectQuery, TABLES } from '../db/tables';
import type { Queryable } from '../db/types';
import { bigrams } from './search-text';

/**
 * The complex directory in memory (22,000 rows, a few MB), answering the REST search
 * `haystack=ilike.*piece*` (with `eq.` filters, `select` and `limit`) the same as the
 * table does, in its order, without fetching and sorting candidates: the rows are kept
 * in key order, each two-character piece has the sorted list of rows holding it, and a
 * search walks the shortest list until it has `limit` rows. Everyone may read every
 * complex, so no row rule is skipped.
 */
export interface ComplexIndex {
  /** The answer, or null when the query is not one this index serves (SQL answers it). */
  search(query: SelectQuery): unknown[] | null;
  readonly size: number;
}

const spec = TABLES.complexes;
const TEXT_FILTERS = new Set(spec.filterable.filter((c) => spec.columns[c] === 'text'));
const MAX_PIECES = 10;

export async function loadComplexIndex(db: Queryable): Promise<ComplexIndex> {
  const { sql } = buildSelect(spec, { select: '*' });
  const r = await db.query<{ row: Record<string, unknown> }>(sql);
  const rows = r.rows.map((x) => x.row);
  // ILIKE ignores case on both sides; the pieces are lower-cased below.
  const hay = rows.map((row) => String(row.haystack ?? '').toLowerCase());
  const lists = new Map<string, number[]>();
  hay.forEach((text, i) => {
    for (const g of bigrams(text)) {
      const list = lists.get(g);
      if (list) list.push(i);
      else lists.set(g, [i]);
    }
  });

  return {
    size: rows.length,
    search(query) {
      const pieces: string[] = [];
      const filters: Array<[string, string]> = [];
      let cols: readonly string[] = spec.defaultSelect;
      let limit = Number.POSITIVE_INFINITY;
      for (const [key, value] of Object.entries(query)) {
        if (value === undefined) continue;
        if (key === 'haystack') {
          for (const v of Array.isArray(value) ? value : [value]) {
            const m = /^ilike\.\*(.+)\*$/s.exec(v);
            if (!m || m[1]!.includes('*')) return null;
            pieces.push(m[1]!.toLowerCase());
          }
        } else if (Array.isArray(value)) return null;
        else if (key === 'select') {
          cols = value === '*' ? Object.keys(spec.columns) : value.split(',').map((c) => c.trim());
          if (cols.length === 0 || cols.some((c) => !Object.hasOwn(spec.columns, c))) return null;
        } else if (key === 'limit') {
          const n = Number(value);
          if (!Number.isInteger(n) || n < 0) return null;
          limit = n;
        } else if (TEXT_FILTERS.has(key) && value.startsWith('eq.')) filters.push([key, value.slice(3)]);
        else return null;
      }
      // Lookups by key or place alone are the table's indexes' job.
      if (pieces.length === 0 || pieces.length > MAX_PIECES) return null;

      // The shortest list of any piece's two-character parts bounds the walk.
      let walk: number[] | null = null;
      for (const piece of pieces)
        for (const g of bigrams(piece)) {
          const list = lists.get(g);
          if (!list) return [];
          if (!walk || list.length < walk.length) walk = list;
        }
      const out: unknown[] = [];
      const total = walk ? walk.length : rows.length;
      for (let k = 0; k < total && out.length < limit; k++) {
        const i = walk ? walk[k]! : k;
        const text = hay[i]!;
        const row = rows[i]!;
        if (!pieces.every((p) => text.includes(p))) continue;
        if (!filters.every(([c, v]) => row[c] === v)) continue;
        out.push(Object.fromEntries(cols.map((c) => [c, row[c] ?? null])));
      }
      return out;
    },
  };
}
