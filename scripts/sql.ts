// One-off SQL as the server's own database role, printed as one JSON row per line:
//   npm run -s sql -- "SELECT count(*) FROM orders"
//   npm run -s sql -- -f fix.sql          (a script of several statements, in one transaction)
// With DATABASE_URL it talks to PostgreSQL alongside running servers. On the embedded
// database it takes the data folder's lock, so it refuses while a server runs there
// (two processes on one PGlite folder lose writes or break the folder): stop the
// server first, or run the statement through it.
import { readFileSync } from 'node:fs';
import { withDb } from './with-db';

const args = process.argv.slice(2);
const file = args[0] === '-f' ? args[1] : undefined;
const sql = file ? readFileSync(file, 'utf8') : args.join(' ');
if (!sql.trim()) {
  console.error('실행할 SQL을 주세요: npm run -s sql -- "SELECT …" 또는 npm run -s sql -- -f 파일.sql');
  process.exit(2);
}

await withDb('SQL을 실행하지 못했어요', async (db) => {
  if (file) {
    await db.transaction((tx) => tx.exec(sql));
  } else {
    const r = await db.query(sql);
    for (const row of r.rows) console.log(JSON.stringify(row));
    if (r.rows.length === 0) console.error(`(${r.rowCount}행)`);
  }
});
