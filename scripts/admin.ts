// Administrators and approved technicians from the command line, as the server's own
// database role (the first administrator cannot be made from a screen):
//   npm run admin -- grant <account>          npm run admin -- approve <account> 수원시 영통구
// It opens the database the server uses (same settings) and brings its tables up to date
// first. On the embedded database it takes the data folder's lock: stop the server first.
import { FolderLockedError } from '../server/db/folder-lock';
import { migrate } from '../server/db/migrate';
import { openDb } from '../server/db/open';
import { loadSettings, SettingsError } from '../server/settings';
import { ADMIN_USAGE, runAdmin } from './admin-commands';

const args = process.argv.slice(2);
if (args.length === 0 || args[0] === '-h' || args[0] === '--help') {
  console.log(ADMIN_USAGE);
  process.exit(args.length === 0 ? 2 : 0);
}

try {
  const db = await openDb(loadSettings());
  try {
    await migrate(db);
    const outcome = await runAdmin(db, args);
    for (const line of outcome.lines) (outcome.code === 0 ? console.log : console.error)(line);
    process.exitCode = outcome.code;
  } finally {
    await db.close();
  }
} catch (err) {
  if (err instanceof FolderLockedError || err instanceof SettingsError) {
    console.error(err.message);
    process.exit(1);
  }
  console.error('관리 명령을 실행하지 못했어요:', err instanceof Error ? err.message : err);
  process.exit(1);
}
