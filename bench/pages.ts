/**
 * Page-shell weight per route of the static export: the HTML, and the scripts and
 * styles it loads, raw and gzipped.  Run after `npm run build`: npx tsx bench/pages.ts
 */
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import { buildEmptyExport } from './_empty-page';

const OUT = path.resolve('out');

function pages(dir: string, prefix = '/'): string[] {
  const found: string[] = [];
  for (const entry of readdirSync(dir)) {
    const full = path.join(dir, entry);
    if (entry === '_next' || !statSync(full).isDirectory()) continue;
    if (existsSync(path.join(full, 'index.html'))) found.push(`${prefix}${entry}/`);
    found.push(...pages(full, `${prefix}${entry}/`));
  }
  return found;
}

const kb = (n: number) => (n / 1024).toFixed(1).padStart(7);

/** A page's own HTML plus the scripts and styles it loads: raw and gzipped bytes. */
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

function main() {
  if (!existsSync(path.join(OUT, 'index.html'))) {
    console.log('Page weight: no static export (run `npm run build`)');
    return;
  }
  const routes = ['/', ...pages(OUT).filter((r) => r !== '/404/' && r !== '/_not-found/')].sort();
  console.log(
    '\nPage shell weight (KiB): html, and the scripts + styles a modern browser loads for it; gzipped in brackets',
  );
  const empty = buildEmptyExport();
  const yardstick = empty ? weigh(empty.out, '/') : null;
  empty?.done();
  if (yardstick) {
    console.log(
      `empty page of the same framework: ${kb(yardstick.html + yardstick.raw).trim()} KiB (gzip ${kb(yardstick.gz).trim()}); ratios below are against it, raw and gzipped`,
    );
  }
  console.log(
    'route'.padEnd(24),
    'html'.padStart(7),
    'assets'.padStart(7),
    'total'.padStart(7),
    ' (gzip)',
    yardstick ? '  × empty (raw, gzip)' : '',
  );
  for (const route of routes) {
    const w = weigh(OUT, route);
    const ratio = yardstick
      ? `  ${((w.html + w.raw) / (yardstick.html + yardstick.raw)).toFixed(2)}×, ${(w.gz / yardstick.gz).toFixed(2)}×`
      : '';
    console.log(route.padEnd(24), kb(w.html), kb(w.raw), kb(w.html + w.raw), ` (${kb(w.gz).trim()})`, ratio);
  }
}

main();
