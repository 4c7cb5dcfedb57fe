/*
 * Runs migrate over small SQL files written by each test and checks the names it returns, the
 * error it throws and the tables it leaves. Each test gets a fresh database and its own folder, so
 * nothing carries over. Most tests call migrate, change the folder and call it again, because the
 * second call is judged against what the first one recorded in schema_migrations.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MigrationError, migrate } from '../../db/migrate';
import type { Db } from '../../db/types';
import { freshDb } from '../support/db-server';

let db: Db;
let dir: string;
beforeEach(async () => {
  db = await freshDb();
  dir = mkdtempSync(path.join(tmpdir(), 'mulbit-migrations-'));
});
afterEach(async () => {
  await db.close();
  rmSync(dir, { recursive: true, force: true });
});

describe('migrate', () => {
  it('applies the numbered files once, in order', async () => {
    // Written before 001 on purpose: this file needs the table 001 creates, so running in the
    // order of writing would fail.
    writeFileSync(path.join(dir, '002_second.sql'), 'INSERT INTO steps VALUES (2);');
    writeFileSync(
      path.join(dir, '001_first.sql'),
      'CREATE TABLE steps (n int); INSERT INTO steps VALUES (1);',
    );
    writeFileSync(path.join(dir, 'notes.txt'), 'not a migration');
    expect(await migrate(db, dir)).toEqual(['001_first.sql', '002_second.sql']);
    // A call returns only the names it applied itself, so a second run over the same folder gives
    // an empty list.
    expect(await migrate(db, dir)).toEqual([]);
    expect((await db.query('SELECT n FROM steps ORDER BY n')).rows).toEqual([{ n: 1 }, { n: 2 }]);
  });

  it('stops at a failing file, naming it, and leaves none of its statements behind', async () => {
    writeFileSync(path.join(dir, '001_ok.sql'), 'CREATE TABLE kept (n int);');
    // The first statement works and the second fails, which shows whether the table half is undone
    // along with the rest of its file.
    writeFileSync(
      path.join(dir, '002_broken.sql'),
      'CREATE TABLE half (n int); SELECT * FROM missing_table;',
    );
    writeFileSync(path.join(dir, '003_later.sql'), 'CREATE TABLE later (n int);');
    // Turns the rejection into a value to inspect. Had migrate succeeded, this would be a list of
    // names and the next check would fail.
    const failure = await migrate(db, dir).catch((err: unknown) => err);
    expect(failure).toBeInstanceOf(MigrationError);
    expect((failure as Error).message).toMatch(
      /^데이터베이스 마이그레이션 002_broken\.sql 실패: .*missing_table/,
    );
    // to_regclass gives null for a missing table where a plain SELECT would throw. UNION ALL keeps
    // both nulls; UNION would fold them into one.
    const tables = await db.query<{ t: string | null }>(
      `SELECT to_regclass('public.kept')::text AS t UNION ALL SELECT to_regclass('public.half')::text
       UNION ALL SELECT to_regclass('public.later')::text`,
    );
    expect(tables.rows.map((r) => r.t)).toEqual(['kept', null, null]);
    // The file before the failure stays applied and recorded; the broken one and the one after it
    // are not.
    const recorded = await db.query('SELECT name FROM schema_migrations ORDER BY name');
    expect(recorded.rows).toEqual([{ name: '001_ok.sql' }]);
  });

  it('refuses to start when an applied file changed, naming it', async () => {
    writeFileSync(path.join(dir, '001_first.sql'), 'CREATE TABLE steps (n int);');
    writeFileSync(path.join(dir, '002_second.sql'), 'INSERT INTO steps VALUES (2);');
    await migrate(db, dir);
    writeFileSync(path.join(dir, '002_second.sql'), 'INSERT INTO steps VALUES (3);');
    // A valid new file next to the changed one. Had either run, the table would hold a 3 or a 4
    // besides the 2.
    writeFileSync(path.join(dir, '003_third.sql'), 'INSERT INTO steps VALUES (4);');
    const failure = await migrate(db, dir).catch((err: unknown) => err);
    expect(failure).toBeInstanceOf(MigrationError);
    expect((failure as Error).message).toMatch(
      /적용된 뒤 바뀐 데이터베이스 마이그레이션 파일이 있어요: 002_second\.sql/,
    );
    // Nothing after the check ran: the new file waits until the changed one is put back.
    expect((await db.query('SELECT n FROM steps ORDER BY n')).rows).toEqual([{ n: 2 }]);
  });

  it('takes the files applied before checksums were kept as they are', async () => {
    writeFileSync(path.join(dir, '001_first.sql'), 'CREATE TABLE steps (n int);');
    // The table in its older form, without checksums. 050_retired.sql is recorded but has no file
    // in the folder, and that must not stop the start.
    await db.exec(`CREATE TABLE public.schema_migrations (name text PRIMARY KEY, applied_at timestamptz NOT NULL DEFAULT now());
      CREATE TABLE steps (n int);
      INSERT INTO public.schema_migrations (name) VALUES ('001_first.sql'), ('050_retired.sql');`);
    expect(await migrate(db, dir)).toEqual([]);
    writeFileSync(path.join(dir, '001_first.sql'), 'CREATE TABLE steps (n bigint);');
    // The first call accepted the file as it stood. That this later change is refused shows its
    // content has been recorded since then.
    await expect(migrate(db, dir)).rejects.toThrow(/001_first\.sql/);
  });
});
