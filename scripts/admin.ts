// Administrators and approved technicians from the command line, as the server's own
// database role (the first administrator cannot be made from a screen):
//   npm run admin -- grant <account>          npm run admin -- approve <account> 수원시 영통구
// It opens the database the server uses (same settings) and brings its tables up to date
// first. On the embedded database it takes the data folder's lock: stop the server first.
import { migrate } from '../server/db/migrate';
import { ADMIN_USAGE, runAdmin } from './admin-commands';
import { withDb } from './with-db';

const args = process.argv.slice(2);
if (args.length === 0 || args[0] === '-h' || args[0] === '--help') {
  console.log(ADMIN_USAGE);
  process.exit(args.length === 0 ? 2 : 0);
}

await withDb('관리 명령을 실행하지 못했어요', async (db) => {
  await migrate(db);
  const outcome = await runAdmin(db, args);
  for (const line of outcome.lines) (outcome.code === 0 ? console.log : console.error)(line);
  process.exitCode = outcome.code;
});
