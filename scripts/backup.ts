// Backup and restore of the embedded database's folder (stop the server first):
//   npm run backup -- create [file]          npm run backup -- restore <file> [--force]
// On PostgreSQL (DATABASE_URL) it points to pg_dump instead.
import { FolderLockedError } from '../server/db/folder-lock';
import { loadSettings, SettingsError } from '../server/settings';
import {
  BACKUP_USAGE,
  type BackupOutcome,
  createBackup,
  defaultBackupFile,
  restoreBackup,
} from './backup-commands';

const [command, ...rest] = process.argv.slice(2);
try {
  // Loaded inside the try so that a settings error reaches the catch below and prints as a plain
  // message.
  const settings = loadSettings();
  let outcome: BackupOutcome;
  // Checked before the command is looked at: with a database URL set, even create or restore only
  // prints the PostgreSQL commands and ends with code 2.
  if (settings.DATABASE_URL) {
    outcome = {
      code: 2,
      lines: [
        'PostgreSQL은 pg_dump로 백업해주세요: pg_dump --format=custom --file=mulbit.dump "$DATABASE_URL"',
        '되살리기: pg_restore --clean --if-exists --no-owner --dbname="$DATABASE_URL" mulbit.dump',
      ],
    };
  } else if (settings.pgliteDir.startsWith('memory://')) {
    outcome = { code: 1, lines: ['메모리 데이터베이스(PGLITE_DIR=memory://)는 백업할 폴더가 없어요.'] };
  } else if (command === 'create') {
    // Without a file argument the backup gets a time-stamped name under the data folder.
    outcome = await createBackup(settings.pgliteDir, rest[0] ?? defaultBackupFile(settings.dataDir));
  } else if (command === 'restore' && rest[0]) {
    outcome = await restoreBackup(rest[0], settings.pgliteDir, rest.includes('--force'));
  } else {
    outcome = { code: 2, lines: [BACKUP_USAGE] };
  }
  for (const line of outcome.lines) (outcome.code === 0 ? console.log : console.error)(line);
  // Setting the code instead of exiting lets pending output finish.
  process.exitCode = outcome.code;
} catch (err) {
  // These two errors carry a message meant for the operator, so it stands alone; anything else
  // gets a prefix saying the command failed.
  if (err instanceof FolderLockedError || err instanceof SettingsError) console.error(err.message);
  else console.error('백업 명령을 실행하지 못했어요:', err instanceof Error ? err.message : err);
  process.exitCode = 1;
}
