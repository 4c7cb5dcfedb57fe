/**
 * Page-shell weight per route of the static export: the HTML, and the scripts and
 * styles it loads, raw and gzipped, and as a ratio to an empty page of the same
 * framework built here in the same run.  Run after `npm run build`: npx tsx bench/pages.ts
 */
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import { report } from './_report';
import { exportedRoutes } from './_routes';

const OUT = path.resolve('out');
// Inside the project so that the build finds the same framework in node_modules.
const EMPTY_APP = path.resolve('.bench/empty-next');

/** Builds a Next app of one empty page with our export settings; its `out` folder, or null. */
function buildEmptyPage(): string | null {
  rmSync(EMPTY_APP, { recursive: true, force: true });
  mkdirSync(path.join(EMPTY_APP, 'app'), { recursive: true });
  writeFileSync(
    path.join(EMPTY_APP, 'app/layout.jsx'),
    'export default function RootLayout({ children }) {\n  return (<html lang="ko"><body>{children}</body></html>);\n}\n',
  );
  writeFileSync(
    path.join(EMPTY_APP, 'app/page.jsx'),
    'export default function Page() {\n  return <main />;\n}\n',
  );
  writeFileSync(
    path.join(EMPTY_APP, 'next.config.mjs'),
    "export default { output: 'export', trailingSlash: true };\n",
  );
  const r = spawnSync('npx', ['next', 'build'], {
    cwd: EMPTY_APP,
    stdio: 'ignore',
    env: { ...process.env, NEXT_TELEMETRY_DISABLED: '1' },
  });
  const out = path.join(EMPTY_APP, 'out');
  return r.status === 0 && existsSync(path.join(out, 'index.html')) ? out : null;
}

const kb = (n: number) => (n / 1024).toFixed(1).padStart(7);

function main() {
  if (!existsSync(path.join(OUT, 'index.html'))) {
    console.log('Page weight: no static export (run `npm run build`)');
    return;
  }
  const routes = exportedRoutes(OUT);
  console.log(
    '\nPage shell weight (KiB): html, and the scripts + styles a modern browser loads for it; gzipped in brackets',
  );
  console.log('route'.padEnd(24), 'html'.padStart(7), 'assets'.padStart(7), 'total'.padStart(7), ' (gzip)');
  const empty = buildEmptyPage();
  const base = empty ? weigh(empty, '/') : null;
  if (base)
    console.log(
      'empty page'.padEnd(24),
      kb(base.html),
      kb(base.raw),
      kb(base.html + base.raw),
      ` (${kb(base.gz).trim()})`,
    );
  else console.log('(the empty page of the framework could not be built: no ratios)');
  let low = Number.POSITIVE_INFINITY;
  let high = 0;
  for (const route of routes) {
    const w = weigh(OUT, route);
    const ratio = base ? w.gz / base.gz : null;
    if (ratio !== null) {
      low = Math.min(low, ratio);
      high = Math.max(high, ratio);
    }
    console.log(
      route.padEnd(24),
      kb(w.html),
      kb(w.raw),
      kb(w.html + w.raw),
      ` (${kb(w.gz).trim()})`,
      ratio === null ? '' : ` ${ratio.toFixed(2)}× empty`,
    );
    report({
      figure: `first load ${route}, gzipped`,
      value: w.gz / 1024,
      unit: 'KB',
      floor: base ? base.gz / 1024 : null,
      floorIs: 'empty app',
      goal: '≤ 1.15×',
    });
  }
  if (base) console.log(`gzipped weight against the empty page: ${low.toFixed(2)}–${high.toFixed(2)}×`);
}

function weigh(out: string, route: string): { html: number; raw: number; gz: number } {
  const html = readFileSync(path.join(out, route, 'index.html'));
  // Legacy polyfills (noModule) are skipped by every browser the app supports.
  const assets = [
    ...html
      .toString()
      .matchAll(/<(?:script|link)\b([^>]*?)(?:src|href)="(\/_next\/static\/[^"]+\.(?:js|css))"([^>]*)>/g),
  ]
    .filter((m) => !/noModule/i.test(m[1]! + m[3]!))
    .map((m) => m[2]!);
  let raw = 0;
  let gz = gzipSync(html).length;
  for (const a of new Set(assets)) {
    const body = readFileSync(path.join(out, a));
    raw += body.length;
    gz += gzipSync(body).length;
  }
  return { html: html.length, raw, gz };
}

main();
