import { createHash } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import type { Db } from '../db/types';
import { csvRecords } from './csv';
import { bigrams, complexHaystack } from './search-text';

export const COMPLEX_DATA_FILE = new URL('../data/complexes.csv', import.meta.url);

const BATCH = 500;
const COLUMNS = [
  'kapt_code',
  'name',
  'sido',
  'sigungu',
  'legal_sigungu',
  'dong',
  'ri',
  'use_date',
  'households',
  'bjd_code',
  'haystack',
  'grams',
] as const;

export interface ComplexRow {
  kapt_code: string;
  name: string;
  sido: string;
  sigungu: string;
  legal_sigungu: string;
  dong: string;
  ri: string;
  use_date: string | null;
  households: number | null;
  bjd_code: string | null;
  haystack: string;
  grams: string[];
}

function toDate(yyyymmdd: string): string | null {
  const d = yyyymmdd.replace(/\D/g, '');
  return d.length === 8 ? `${d.slice(0, 4)}-${d.slice(4, 6)}-${d.slice(6)}` : null;
}

export function complexRowsFromCsv(text: string): ComplexRow[] {
  const seen = new Set<string>();
  const rows: ComplexRow[] = [];
  for (const r of csvRecords(text)) {
    const code = r.kaptCode?.trim();
    const name = r.kaptName?.trim();
    if (!code || !name || seen.has(code)) continue;
    seen.add(code);
    const parts = {
      name,
      sido: r.as1?.trim() ?? '',
      sigungu: r.as2?.trim() ?? '',
      legalSigungu: r.legalSigungu?.trim() ?? '',
      dong: r.as3?.trim() ?? '',
      ri: r.as4?.trim() ?? '',
    };
    const haystack = complexHaystack(parts);
    const households = Number.parseInt(r.kaptdaCnt ?? '', 10);
    rows.push({
      kapt_code: code,
      name,
      sido: parts.sido,
      sigungu: parts.sigungu,
      legal_sigungu: parts.legalSigungu,
      dong: parts.dong,
      ri: parts.ri,
      use_date: toDate(r.kaptUsedate ?? ''),
      households: Number.isFinite(households) ? households : null,
      bjd_code: r.bjdCode?.trim() || null,
      haystack,
      grams: bigrams(haystack),
    });
  }
  return rows;
}

const SEED_LOCK_KEY = 7_346_002;

/**
 * Fills `complexes` from the bundled directory file. Runs at every start but only
 * rewrites the table when the file changed since the last load (its hash is kept).
 */
export async function seedComplexes(
  db: Db,
  file: URL | string = COMPLEX_DATA_FILE,
): Promise<{ loaded: number; skipped: boolean; ms: number }> {
  const started = performance.now();
  const text = await readFile(file, 'utf8');
  const sha = createHash('sha256').update(text).digest('hex');
  // The seed's own bookkeeping, outside the numbered migrations: a data load, not schema.
  // Two processes starting together take turns, as the migrations do.
  await db.transaction(async (tx) => {
    await tx.query('SELECT pg_advisory_xact_lock($1)', [SEED_LOCK_KEY]);
    await tx.exec(`CREATE TABLE IF NOT EXISTS public.complex_seed (
      id integer PRIMARY KEY CHECK (id = 1),
      sha text NOT NULL,
      row_count integer NOT NULL,
      loaded_at timestamptz NOT NULL
    );
    ALTER TABLE public.complex_seed ENABLE ROW LEVEL SECURITY;
    REVOKE ALL ON public.complex_seed FROM PUBLIC;`);
  });
  const prior = await db.query<{ sha: string }>('SELECT sha FROM complex_seed WHERE id = 1');
  if (prior.rows[0]?.sha === sha) return { loaded: 0, skipped: true, ms: performance.now() - started };

  const rows = complexRowsFromCsv(text);
  await db.transaction(async (tx) => {
    await tx.query('DELETE FROM complexes');
    for (let i = 0; i < rows.length; i += BATCH) {
      const batch = rows.slice(i, i + BATCH);
      const params: unknown[] = [];
      const tuples = batch.map((row) => {
        const slots = COLUMNS.map((col) => {
          params.push(row[col]);
          return `$${params.length}`;
        });
        return `(${slots.join(',')})`;
      });
      await tx.query(`INSERT INTO complexes (${COLUMNS.join(',')}) VALUES ${tuples.join(',')}`, params);
    }
    await tx.query(
      `INSERT INTO complex_seed (id, sha, row_count, loaded_at) VALUES (1, $1, $2, now())
       ON CONFLICT (id) DO UPDATE SET sha = EXCLUDED.sha, row_count = EXCLUDED.row_count, loaded_at = now()`,
      [sha, rows.length],
    );
  });
  // Fold the freshly inserted rows into the index proper (a pending GIN list makes
  // every search scan it) and give the planner the new row counts.
  // A small sort memory: what the embedded database touches once it keeps for good.
  await db.transaction(async (tx) => {
    await tx.query(
      `SELECT set_config('maintenance_work_mem', '8MB', true), set_config('work_mem', '4MB', true)`,
    );
    await tx.query(`SELECT gin_clean_pending_list('public.complexes_grams_idx'::regclass)`);
  });
  await db.query('ANALYZE public.complexes');
  return { loaded: rows.length, skipped: false, ms: performance.now() - started };
}
