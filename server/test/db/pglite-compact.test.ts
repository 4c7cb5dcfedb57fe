import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { expect, it, vi } from 'vitest';
import { openPglite } from '../../db/pglite';

// After a one-time load the embedded database is opened afresh over its folder: the data
// and the listeners carry over.
it('keeps the data and the listeners when it compacts', async () => {
  const root = mkdtempSync(path.join(tmpdir(), 'mulbit-compact-'));
  const db = await openPglite(path.join(root, 'pg'));
  try {
    await db.exec('CREATE TABLE kept (v text)');
    await db.query(`INSERT INTO kept VALUES ('남음')`);
    const heard: string[] = [];
    await db.listen('compact_test', (p) => heard.push(p));
    await db.compact?.();
    expect((await db.query<{ v: string }>('SELECT v FROM kept')).rows).toEqual([{ v: '남음' }]);
    await db.query(`SELECT pg_notify('compact_test', 'after')`);
    await vi.waitFor(() => expect(heard).toEqual(['after']));
  } finally {
    await db.close();
    rmSync(root, { recursive: true, force: true });
  }
}, 60_000);
