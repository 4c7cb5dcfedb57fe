import { createHash } from 'node:crypto';
import { readdirSync, readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import type { Db } from './types';

export const MIGRATIONS_DIR = fileURLToPath(new URL('../migrations/', import.meta.url));
const FILE = /^\d{3}_[a-z0-9_-]+\.sql$/i;
/** Any fixed number: processes starting together over one PostgreSQL take turns. */
const LOCK_KEY = 7_346_001;

export class MigrationError extends Error {}

const checksum = (sql: string) => createHash('sha256').update(sql).digest('hex');

/**
 * Applies the numbered SQL files in name order, each in its own transaction, and records
 * them in `schema_migrations` with their checksum. A file that fails stops start-up with
 * its name; so does a file changed after it was applied (a database that already ran it
 * would silently miss the change): fixes go into a new numbered file.
 */
export async function migrate(db: Db, dir: string = MIGRATIONS_DIR): Promise<string[]> {
  const files = readdirSync(dir)
    .filter((f) => FILE.test(f))
    .sort()
    .map((name) => {
      const sql = readFileSync(`${dir}/${name}`, 'utf8');
      return { name, sql, sum: checksum(sql) };
    });
  const recorded = await db.transaction(async (tx) => {
    await tx.query('SELECT pg_advisory_xact_lock($1)', [LOCK_KEY]);
    await tx.exec(`
      CREATE TABLE IF NOT EXISTS public.schema_migrations (
        name text PRIMARY KEY,
        applied_at timestamptz NOT NULL DEFAULT now()
      );
      ALTER TABLE public.schema_migrations ADD COLUMN IF NOT EXISTS checksum text;
      ALTER TABLE public.schema_migrations ENABLE ROW LEVEL SECURITY;
      REVOKE ALL ON public.schema_migrations FROM PUBLIC;`);
    // Files applied before checksums were kept are taken as they are now.
    for (const file of files) {
      await tx.query(
        'UPDATE public.schema_migrations SET checksum = $2 WHERE name = $1 AND checksum IS NULL',
        [file.name, file.sum],
      );
    }
    const rows = await tx.query<{ name: string; checksum: string }>(
      'SELECT name, checksum FROM public.schema_migrations',
    );
    return new Map(rows.rows.map((r) => [r.name, r.checksum]));
  });
  const changed = files.filter((f) => recorded.has(f.name) && recorded.get(f.name) !== f.sum);
  if (changed.length > 0) {
    const names = changed.map((f) => f.name).join(', ');
    throw new MigrationError(
      `적용된 뒤 바뀐 데이터베이스 마이그레이션 파일이 있어요: ${names} — 적용된 파일은 되돌리고, 바꿀 내용은 새 번호의 파일에 적어주세요.`,
    );
  }

  const applied: string[] = [];
  for (const { name, sql, sum } of files) {
    try {
      const ran = await db.transaction(async (tx) => {
        await tx.query('SELECT pg_advisory_xact_lock($1)', [LOCK_KEY]);
        const done = await tx.query('SELECT 1 FROM public.schema_migrations WHERE name = $1', [name]);
        if (done.rows.length > 0) return false;
        await tx.exec(sql);
        await tx.query('INSERT INTO public.schema_migrations (name, checksum) VALUES ($1, $2)', [name, sum]);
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
