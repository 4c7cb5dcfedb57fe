/*
 * Walks the export folder and turns each folder holding an index.html into a slash-ended route:
 * `guide/pipe-age/index.html` becomes `/guide/pipe-age/`.
 */
import { existsSync, readdirSync, statSync } from 'node:fs';
import path from 'node:path';

/** Every page of a static export, as routes ("/", "/guide/pipe-age/", …), sorted. */
export function exportedRoutes(out: string): string[] {
  const found: string[] = [];
  const walk = (dir: string, prefix: string) => {
    for (const entry of readdirSync(dir)) {
      const full = path.join(dir, entry);
      if (entry === '_next' || !statSync(full).isDirectory()) continue;
      if (existsSync(path.join(full, 'index.html'))) found.push(`${prefix}${entry}/`);
      walk(full, `${prefix}${entry}/`);
    }
  };
  walk(out, '/');
  // The walk tests only subfolders, so the root route is added here.
  return ['/', ...found.filter((r) => r !== '/404/' && r !== '/_not-found/')].sort();
}
