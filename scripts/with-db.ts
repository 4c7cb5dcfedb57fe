// The database of the server's settings for one command-line run: opened (on the embedded
// database that takes the data folder's lock), handed over, closed. A locked folder or a
// bad setting stops the run with its one line; anything else with `failText` first.
import { FolderLockedError } from '../server/db/folder-lock';
import { openDb } from '../server/db/open';
import type { Db } from '../server/db/types';
import { loadSettings, SettingsError } from '../server/settings';

export async function withDb(failText: string, run: (db: Db) => Promise<void>): Promise<void> {
  try {
    const db = await openDb(loadSettings());
    try {
      await run(db);
    } finally {
      await db.close();
    }
  } catch (err) {
    const ownLine = err instanceof FolderLockedError || err instanceof SettingsError;
    if (ownLine) console.error(err.message);
    else console.error(`${failText}:`, err instanceof Error ? err.message : err);
    process.exit(1);
  }
}
