/*
 * Takes an embedded database folder through a backup file and back, using real files under one
 * temporary root. Marker rows show which state a folder holds: 'before' is written during setup,
 * 'after' only once the backup exists. The second case reuses the folder and archive left by the
 * first. The helpers close their database before returning, because backup and restore reject
 * while the folder is open.
 */
import { existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createBackup, restoreBackup } from '../../scripts/backup-commands';
import { migrate } from '../db/migrate';
import { openPglite } from '../db/pglite';

// `npm run backup`: the embedded database's folder to one file and back.

let root: string;
const dir = () => path.join(root, 'pg');
const file = () => path.join(root, 'backups', 'one.tar.gz');

async function userStates(folder: string): Promise<string[]> {
  const db = await openPglite(folder);
  try {
    // Sorted by text, so 'after' comes ahead of 'before' whatever the insertion order.
    const r = await db.query<{ v: string }>(`SELECT data->>'v' AS v FROM public.user_state ORDER BY 1`);
    return r.rows.map((x) => x.v);
  } finally {
    await db.close();
  }
}

async function write(folder: string, v: string) {
  const db = await openPglite(folder);
  await migrate(db);
  // A new random user id makes each call add a row, so earlier markers survive.
  await db.query(
    `INSERT INTO public.user_state (user_id, data) VALUES (gen_random_uuid(), jsonb_build_object('v', $1::text))`,
    [v],
  );
  await db.close();
}

beforeAll(async () => {
  root = mkdtempSync(path.join(tmpdir(), 'mulbit-backup-'));
  await write(dir(), 'before');
}, 60_000);
afterAll(() => rmSync(root, { recursive: true, force: true }));

describe('npm run backup', () => {
  it('backs the folder up and restores it over later changes, keeping the replaced folder aside', async () => {
    expect((await createBackup(dir(), file())).code).toBe(0);
    await write(dir(), 'after');
    expect(await userStates(dir())).toEqual(['after', 'before']);

    // Passing false ends with code 1 while the folder exists; the same call with true replaces it.
    expect((await restoreBackup(file(), dir(), false)).code).toBe(1);
    const done = await restoreBackup(file(), dir(), true);
    expect(done.code).toBe(0);
    expect(await userStates(dir())).toEqual(['before']);
    const aside = readdirSync(root).filter((f) => f.startsWith('pg.before-restore-'));
    expect(aside).toHaveLength(1);
    // The folder set aside must still open and hold both rows, so the later change is not lost.
    expect(await userStates(path.join(root, aside[0]!))).toEqual(['after', 'before']);
  }, 60_000);

  it('refuses while the server holds the folder', async () => {
    const db = await openPglite(dir());
    try {
      // A folder in use makes the promise reject, unlike a missing source, which resolves with
      // code 1.
      await expect(createBackup(dir(), file())).rejects.toThrow(/다른 서버/);
      await expect(restoreBackup(file(), dir(), true)).rejects.toThrow(/쓰고 있어요/);
    } finally {
      await db.close();
    }
    // The refused restore must leave no partial folder beside the real one.
    expect(readdirSync(root).filter((f) => f.includes('.restoring-'))).toEqual([]);
  }, 60_000);

  it('says so when there is nothing to back up or restore', async () => {
    expect((await createBackup(path.join(root, 'none'), file())).code).toBe(1);
    expect((await restoreBackup(path.join(root, 'none.tar.gz'), dir(), true)).code).toBe(1);
    // A failed backup must not create the folder it was asked to read.
    expect(existsSync(path.join(root, 'none'))).toBe(false);
  });
});
