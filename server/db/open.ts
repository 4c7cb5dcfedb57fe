/*
 * Chooses the database engine from the settings and hands back one `Db`, so callers need not know
 * which engine answers.
 */
import type { Settings } from '../settings';
import { openPglite } from './pglite';
import { openPostgres } from './postgres';
import type { Db } from './types';

/** PostgreSQL when DATABASE_URL is set, else the embedded PGlite under PGLITE_DIR. */
export function openDb(settings: Settings, onError?: (err: unknown) => void): Promise<Db> {
  // An empty string counts as unset too, and opens the embedded database.
  if (settings.DATABASE_URL) {
    return openPostgres({
      url: settings.DATABASE_URL,
      poolMax: settings.DATABASE_POOL_MAX,
      onError,
      userStatementTimeoutMs: settings.STATEMENT_TIMEOUT_MS,
    });
  }
  // `onError` goes unused here, since PGlite's options take no such callback; a folder held by
  // another live process rejects with `FolderLockedError`.
  return openPglite(settings.pgliteDir, { userStatementTimeoutMs: settings.STATEMENT_TIMEOUT_MS });
}
