// After `next build`: the not-found page at /404/ and /_not-found/, then the service
// worker with the export's file list baked in.
import { copyFileSync, existsSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { injectManifest } from '@serwist/build';
import { build } from 'esbuild';

const src = 'out/404.html';
if (existsSync(src)) {
  for (const dir of ['out/404', 'out/_not-found']) {
    mkdirSync(dir, { recursive: true });
    if (!existsSync(`${dir}/index.html`)) copyFileSync(src, `${dir}/index.html`);
  }
}

// The worker is bundled first, then the precache list (each file with its content
// hash) replaces self.__SW_MANIFEST: a changed file makes a new worker.
const tmp = mkdtempSync(path.join(tmpdir(), 'mulbit-sw-'));
try {
  const bundled = path.join(tmp, 'sw.js');
  await build({
    entryPoints: ['worker/sw.ts'],
    outfile: bundled,
    bundle: true,
    format: 'iife',
    target: 'es2020',
    minify: true,
    legalComments: 'none',
    define: { 'process.env.NODE_ENV': '"production"' },
  });
  const { count, size, warnings } = await injectManifest({
    swSrc: bundled,
    swDest: 'out/sw.js',
    globDirectory: 'out',
    globPatterns: ['**/*.{html,txt,js,css,svg,webmanifest,png,woff2}'],
    globIgnores: ['sw.js', '404/**', '_not-found/**'],
    // Next's hashed assets never change under one name.
    dontCacheBustURLsMatching: /^_next\/static\//,
    maximumFileSizeToCacheInBytes: 5 * 1024 * 1024,
  });
  for (const w of warnings) console.warn(`service worker: ${w}`);
  console.log(`service worker: ${count} files precached (${Math.round(size / 1024)} KiB)`);
} finally {
  rmSync(tmp, { recursive: true, force: true });
}
