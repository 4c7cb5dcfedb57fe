import { readdirSync, readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import type { Db } from './types';

export const MIGRATIONS_DIR = fileURLToPath(new URL('../migrations/', import.meta.url));
const FILE = /^\d{3}_[a-z0-9_-]+\.sql$/i;
/** Any fixed number: processes starting together over one PostgreSQL take turns. */
const LOCK_KEY = 7_346_001;

export class MigrationError extends Error {}

/**
 * Applies the numbered SQL files in name order, each in its own transaction, and records
 * them in `schema_migrations`. A file that fails stops start-up with its name.
 */
export async function migrate(db: Db, dir: string = MIGRATIONS_DIR): Promise<string[]> {
  const files = readdirSync(dir)
    .filter((f) => FILE.test(f))
    .sort();
  await db.transaction(async (tx) => {
    await tx.query('SELECT pg_advisory_xact_lock($1)', [LOCK_KEY]);
    await tx.exec(`
      CREATE TABLE IF NOT EXISTS public.schema_migrations (
        name text PRIMARY KEY,
        applied_at timestamptz NOT NULL DEFAULT now()
      );
      ALTER TABLE public.schema_migrations ENABLE ROW LEVEL SECURITY;
      REVOKE ALL ON public.schema_migrations FROM PUBLIC;`);
  });

  const applied: string[] = [];
  for (const name of files) {
    const sql = readFileSync(`${dir}/${name}`, 'utf8');
    try {
      const ran = await db.transaction(async (tx) => {
        await tx.query('SELECT pg_advisory_xact_lock($1)', [LOCK_KEY]);
        const done = await tx.query('SELECT 1 FROM public.schema_migrations WHERE name = $1', [name]);
        if (done.rows.length > 0) return false;
        await tx.exec(sql);
        await tx.query('INSERT INTO public.schema_migrations (name) VALUES ($1)', [name]);
        return true;
      });
      if (ran) applied.push(name);
    } catch (err) {
      const reason = err instanceof Error ? err.message : String(err);
      throw new MigrationError(`데이터베이스 마이그레이션 ${name} 실패: ${reason}`);
    }
  }
  return applied;
}
