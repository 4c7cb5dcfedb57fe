/*
 * Enforces the import rules of the services tree by reading its source text. On loading, it
 * collects the .ts and .tsx files, resolves their imports to paths and builds a graph from each
 * file to its targets, which the tests then search for forbidden edges and circles. Violations are
 * gathered in lists and compared with an empty one, so a failure prints the offending paths.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';

// Folders import downward only. A new folder gets a layer here before it lands.
const LAYERS: Record<string, number> = {
  device: 0,
  testing: 0,
  backend: 1,
  catalogue: 1,
  household: 2,
  account: 2,
  complexes: 2,
  places: 2,
  media: 2,
  subsidies: 3,
  deals: 3,
  orders: 4,
  partners: 5,
  payments: 5,
  reviews: 5,
  sync: 6,
};

const SERVICES = import.meta.dirname;
const SRC = path.dirname(SERVICES);

function sourceFiles(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) return sourceFiles(full);
    return /\.tsx?$/.test(entry.name) ? [full] : [];
  });
}

/**
 * Gives null for package imports, which the rules do not cover; '@/' starts at the src folder and
 * a dot at the importing file's folder.
 */
function resolveImport(from: string, spec: string): string | null {
  let base: string;
  if (spec.startsWith('@/')) base = path.join(SRC, spec.slice(2));
  else if (spec.startsWith('.')) base = path.resolve(path.dirname(from), spec);
  else return null;
  for (const ending of ['.ts', '.tsx', '/index.ts', '/index.tsx']) {
    if (fs.existsSync(base + ending)) return base + ending;
  }
  // No ending matched, for instance because the import already carries its extension; the bare
  // path is kept so the layer rule still sees it.
  return base;
}

function importsOf(file: string): string[] {
  const text = fs.readFileSync(file, 'utf8');
  // Works on text, so static, type-only, re-exporting and dynamic imports in single quotes all
  // count.
  const specs = [...text.matchAll(/(?:from|import)\s*\(?\s*'([^']+)'/g)].map((m) => m[1]);
  return specs.map((spec) => resolveImport(file, spec)).filter((target): target is string => target !== null);
}

const isTest = (file: string) => /\.test\.tsx?$/.test(file);
const isTestSupport = (file: string) => /\.testing\.tsx?$/.test(file) || folderOf(file) === 'testing';
/**
 * The first path segment below services: media/photos.ts gives "media", while a file directly in
 * services gives its own name.
 */
const folderOf = (file: string) => path.relative(SERVICES, file).split(path.sep)[0];
const rel = (file: string) => path.relative(SRC, file);

const files = sourceFiles(SERVICES);
const graph = new Map(files.map((file) => [file, importsOf(file)]));

describe('services import layers', () => {
  it('places every folder in a layer', () => {
    // Drops files lying directly in services, whose "folder" is really a file name.
    const folders = new Set(files.map(folderOf).filter((name) => !/\.tsx?$/.test(name)));
    expect([...folders].filter((name) => !(name in LAYERS))).toEqual([]);
  });

  it('imports only the same folder or a lower layer, never screens or controls', () => {
    const upward: string[] = [];
    for (const [file, targets] of graph) {
      const own = folderOf(file);
      if (!(own in LAYERS)) continue;
      for (const target of targets) {
        if (!target.startsWith(SRC)) continue;
        // Inside src but outside services is refused whatever layer the importer has.
        if (!target.startsWith(SERVICES)) {
          upward.push(`${rel(file)} → ${rel(target)}`);
          continue;
        }
        const other = folderOf(target);
        // Equal layers may not import each other either: orders (4) may use deals (3), but deals
        // may not use subsidies (3).
        if (other !== own && LAYERS[other] >= LAYERS[own]) upward.push(`${rel(file)} → ${rel(target)}`);
      }
    }
    expect(upward).toEqual([]);
  });

  it('keeps test fixtures out of production modules', () => {
    const leaks = [...graph]
      .filter(([file]) => !isTest(file) && !isTestSupport(file))
      .flatMap(([file, targets]) => targets.filter(isTestSupport).map((t) => `${rel(file)} → ${rel(t)}`));
    expect(leaks).toEqual([]);
  });

  it('has no import circle', () => {
    const circles: string[] = [];
    const state = new Map<string, 'open' | 'done'>();
    const trail: string[] = [];
    const visit = (file: string) => {
      if (state.get(file) === 'done') return;
      // Meeting a file that is still open means the trail has come back to it; the slice from its
      // position gives the circle, such as a → b → a.
      if (state.get(file) === 'open') {
        circles.push(trail.slice(trail.indexOf(file)).concat(file).map(rel).join(' → '));
        return;
      }
      state.set(file, 'open');
      trail.push(file);
      for (const target of graph.get(file) ?? []) if (graph.has(target)) visit(target);
      // Closed only after its targets are visited, so a file reached by two separate routes is not
      // mistaken for a circle.
      trail.pop();
      state.set(file, 'done');
    };
    for (const file of graph.keys()) visit(file);
    expect(circles).toEqual([]);
  });
});
