// Administrators and technicians from the command line (the first administrator cannot be
// made from a screen):
//   npm run admin -- grant <account>          npm run admin -- approve <account> 수원시 영통구
// While the server runs, the command goes through it (a loopback-only route opened by the
// secret in DATA_DIR/secrets/admin-command), so the embedded database stays with the one
// process that holds it. Without a running server it opens the same database itself and
// brings its tables up to date first.
import { readFileSync } from 'node:fs';
import {
  ADMIN_COMMAND_PATH,
  ADMIN_COMMAND_SECRET,
  ADMIN_USAGE,
  type AdminOutcome,
  runAdmin,
} from '../server/admin/commands';
import { migrate } from '../server/db/migrate';
import { secretPath } from '../server/secrets';
import { loadSettings, SettingsError } from '../server/settings';
import { withDb } from './with-db';

const args = process.argv.slice(2);
if (args.length === 0 || args[0] === '-h' || args[0] === '--help') {
  console.log(ADMIN_USAGE);
  process.exit(args.length === 0 ? 2 : 0);
}

function print(outcome: AdminOutcome): void {
  for (const line of outcome.lines) (outcome.code === 0 ? console.log : console.error)(line);
  process.exitCode = outcome.code;
}

/** The running server's answer, or null when no server of this data folder answers. */
async function viaServer(): Promise<AdminOutcome | null> {
  let settings: ReturnType<typeof loadSettings>;
  try {
    settings = loadSettings();
  } catch (err) {
    if (err instanceof SettingsError) {
      console.error(err.message);
      process.exit(1);
    }
    throw err;
  }
  let secret: string;
  try {
    secret = readFileSync(secretPath(settings.dataDir, ADMIN_COMMAND_SECRET), 'utf8').trim();
  } catch {
    return null;
  }
  let res: Response;
  try {
    res = await fetch(`http://127.0.0.1:${settings.PORT}${ADMIN_COMMAND_PATH}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'x-admin-secret': secret },
      body: JSON.stringify({ args }),
      signal: AbortSignal.timeout(30_000),
    });
  } catch {
    return null;
  }
  const body = (await res.json().catch(() => null)) as (AdminOutcome & { message?: string }) | null;
  if (res.ok && body && Array.isArray(body.lines)) return body;
  return { code: 1, lines: [body?.message ?? `서버가 관리 명령을 처리하지 못했어요 (HTTP ${res.status}).`] };
}

const answered = await viaServer();
if (answered) print(answered);
else
  await withDb('관리 명령을 실행하지 못했어요', async (db) => {
    await migrate(db);
    print(await runAdmin(db, args));
  });
