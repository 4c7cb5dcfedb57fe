/**
 * The yardstick of the page weights: a page of the same framework with nothing on it,
 * built in the same run with the app's own installed packages and export settings.
 */
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';

/** Builds the empty export; answers its folder (remove with `done`) or null when the build failed. */
export function buildEmptyExport(): { out: string; done: () => void } | null {
  // Inside the installed packages' cache, so that the framework resolves from there.
  const cache = path.resolve('node_modules/.cache');
  mkdirSync(cache, { recursive: true });
  const root = mkdtempSync(path.join(cache, 'mulbit-empty-'));
  const done = () => rmSync(root, { recursive: true, force: true });
  writeFileSync(
    path.join(root, 'package.json'),
    JSON.stringify({ name: 'empty', private: true, type: 'module' }),
  );
  writeFileSync(
    path.join(root, 'next.config.mjs'),
    "export default { output: 'export', trailingSlash: true, images: { unoptimized: true } };\n",
  );
  mkdirSync(path.join(root, 'app'));
  writeFileSync(
    path.join(root, 'app', 'layout.js'),
    "import { createElement as h } from 'react';\nexport default function Layout({ children }) { return h('html', { lang: 'ko' }, h('body', null, children)); }\n",
  );
  writeFileSync(
    path.join(root, 'app', 'page.js'),
    "import { createElement as h } from 'react';\nexport default function Page() { return h('main'); }\n",
  );
  const r = spawnSync(process.execPath, [path.resolve('node_modules/next/dist/bin/next'), 'build'], {
    cwd: root,
    env: { ...process.env, NEXT_TELEMETRY_DISABLED: '1' },
    encoding: 'utf8',
  });
  if (r.status !== 0) {
    console.log(`(empty page build failed: ${(r.stderr || r.stdout).split('\n').slice(0, 8).join(' ')})`);
    done();
    return null;
  }
  return { out: path.join(root, 'out'), done };
}
