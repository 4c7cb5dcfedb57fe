/**
 * `npm run bench`: every measurement of this machine, one process each so that one
 * bench's database and timers never disturb another's. Each bench's figures come back
 * as tagged lines (bench/_report.ts) and end the run as one table beside their floors.
 * Prints figures; never fails on a time.
 */
import { spawn } from 'node:child_process';
import { readdirSync } from 'node:fs';
import path from 'node:path';
import { createInterface } from 'node:readline';
import { type Figure, REPORT_TAG, table } from './_report';

const dir = path.dirname(new URL(import.meta.url).pathname);
const only = process.argv.slice(2);
const benches = readdirSync(dir)
  .filter((f) => f.endsWith('.ts') && f !== 'run.ts' && !f.startsWith('_'))
  .filter((f) => only.length === 0 || only.some((o) => f.startsWith(o)))
  .sort();

/** Runs one bench, echoing its output, and resolves to its exit code and figures. */
function runBench(file: string): Promise<{ code: number | null; figures: Figure[] }> {
  const figures: Figure[] = [];
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(dir, file)], {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  createInterface({ input: child.stdout }).on('line', (line) => {
    if (line.startsWith(REPORT_TAG)) figures.push(JSON.parse(line.slice(REPORT_TAG.length)) as Figure);
    else console.log(line);
  });
  return new Promise((resolve) => child.on('close', (code) => resolve({ code, figures })));
}

// The table reads as the figures of the device-speed work are listed: sync first.
const TABLE_ORDER = ['sync', 'card', 'storage', 'search', 'pages', 'paint', 'scale'];
const rank = (file: string) => {
  const i = TABLE_ORDER.indexOf(file.replace(/\.ts$/, ''));
  return i === -1 ? TABLE_ORDER.length : i;
};
const all: { rank: number; figure: Figure }[] = [];
const times: string[] = [];
let failed = 0;
const started = performance.now();
for (const file of benches) {
  console.log(`\n━━ ${file} ━━`);
  const t0 = performance.now();
  const { code, figures } = await runBench(file);
  times.push(`${file.replace(/\.ts$/, '')} ${((performance.now() - t0) / 1000).toFixed(0)} s`);
  all.push(...figures.map((figure) => ({ rank: rank(file), figure })));
  if (code !== 0) {
    failed++;
    console.log(`(${file} could not finish: exit ${code})`);
  }
}
if (all.length) {
  console.log('\n━━ every figure beside its floor ━━');
  const ordered = all.sort((a, b) => a.rank - b.rank).map((f) => f.figure);
  for (const line of table(ordered)) console.log(line);
}
console.log(
  `\nbench took ${((performance.now() - started) / 1000 / 60).toFixed(1)} min (${times.join(', ')})`,
);
if (failed) process.exitCode = 1;
