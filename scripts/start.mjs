// Builds the static export when it is missing or older than its sources, then starts
// the one server process that serves the app and its backend.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import path from 'node:path';

const SOURCES = ['src', 'public', 'worker', 'scripts/postbuild.mjs', 'next.config.ts', 'package-lock.json'];

function newestMtime(p) {
  if (!existsSync(p)) return 0;
  const st = statSync(p);
  if (!st.isDirectory()) return st.mtimeMs;
  let newest = st.mtimeMs;
  for (const entry of readdirSync(p)) {
    if (entry.endsWith('.test.ts') || entry.endsWith('.test.tsx')) continue;
    newest = Math.max(newest, newestMtime(path.join(p, entry)));
  }
  return newest;
}

export function exportIsStale() {
  const marker = 'out/index.html';
  if (!existsSync(marker)) return true;
  const built = statSync(marker).mtimeMs;
  return SOURCES.some((s) => newestMtime(s) > built);
}

function run(cmd, args) {
  const r = spawnSync(cmd, args, { stdio: 'inherit', shell: process.platform === 'win32' });
  if (r.status !== 0) process.exit(r.status ?? 1);
}

export const SERVER_BUNDLE = 'server/dist/main.mjs';

/**
 * How to run the server: bundled into one plain module when esbuild is installed (the
 * TypeScript loader costs some 70 MB of memory in every process), else through tsx.
 * --expose-gc lets the server collect once after start-up.
 */
export function serverCommand() {
  const esbuild = path.join('node_modules', '.bin', process.platform === 'win32' ? 'esbuild.cmd' : 'esbuild');
  if (existsSync(esbuild)) {
    const args = ['server/main.ts', '--bundle', '--platform=node', '--format=esm', '--packages=external'];
    const r = spawnSync(
      esbuild,
      [...args, '--target=node20', `--outfile=${SERVER_BUNDLE}`, '--log-level=warning'],
      {
        stdio: 'inherit',
        shell: process.platform === 'win32',
      },
    );
    if (r.status === 0) return ['--expose-gc', SERVER_BUNDLE];
  }
  return ['--expose-gc', '--import', 'tsx', 'server/main.ts'];
}

if (process.argv[1] && import.meta.url.endsWith(path.basename(process.argv[1]))) {
  if (exportIsStale()) run('npm', ['run', 'build']);
  const server = spawn(process.execPath, serverCommand(), { stdio: 'inherit' });
  for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => server.kill(signal));
  server.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
}
