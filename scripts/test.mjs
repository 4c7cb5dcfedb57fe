// Every test: types, unit and server suites (in two time zones where time matters),
// then the browser suite over a fresh static export.
import { spawnSync } from 'node:child_process';
import { exportIsStale } from './start.mjs';

const phases = [];
const started = Date.now();

function printTimes() {
  const lines = phases.map(([label, ms]) => `  ${(ms / 1000).toFixed(1).padStart(6)} s  ${label}`);
  console.log(
    `\nPhases:\n${lines.join('\n')}\n  ${((Date.now() - started) / 1000).toFixed(1).padStart(6)} s  in all`,
  );
}

function run(label, cmd, args, env = {}) {
  console.log(`\n▶ ${label}`);
  const t0 = Date.now();
  const r = spawnSync(cmd, args, { stdio: 'inherit', env: { ...process.env, ...env } });
  phases.push([label, Date.now() - t0]);
  if (r.status !== 0) {
    console.error(`✗ ${label} failed`);
    printTimes();
    process.exit(r.status ?? 1);
  }
}

// `node scripts/test.mjs e2e` runs only the browser suite (over a fresh export).
const browserOnly = process.argv[2] === 'e2e';
if (!browserOnly) {
  run('typecheck', 'npx', ['tsc', '--noEmit']);
  run('typecheck of the service worker', 'npx', ['tsc', '--noEmit', '-p', 'worker']);
  run('lint and format', 'npx', ['biome', 'check', '.']);
  run('unit and server tests (TZ=UTC)', 'npx', ['vitest', 'run'], { TZ: 'UTC' });
  run('domain tests (TZ=Asia/Seoul)', 'npx', ['vitest', 'run', 'src/services'], { TZ: 'Asia/Seoul' });
  run('storage tests on an S3-compatible store', 'npx', ['vitest', 'run', 'server/test/routes/storage'], {
    TZ: 'UTC',
    TEST_OBJECT_STORE: 's3',
  });
}
if (exportIsStale()) run('static export', 'npm', ['run', 'build']);
run('browser tests', 'npx', ['vitest', 'run', '-c', 'vitest.e2e.config.ts']);
printTimes();
