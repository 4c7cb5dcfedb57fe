import fs from 'node:fs';
import path from 'node:path';
import ts from 'typescript';

/**
 * The import rules of the whole tree, read with the TypeScript scanner (static, dynamic and
 * type imports alike; comments and strings are not imports).
 *
 *   src:    app → screens → controls → services, downward only; a screen folder imports
 *           another only through SHARED_SCREENS; services fold into LAYERS, downward only;
 *           React only in services' `use-*` hooks, Next never in services
 *   server: main/app → routes → plugins → domain folders → db → base files, downward only,
 *           no circle between folders; into src only modules free of React and Next
 *   both:   no circle between files; fixtures (`*.testing.ts`, services/testing) only in tests
 */

/** services folders, lowest first; a folder imports its own layer's folder or lower layers. */
export const LAYERS: Record<string, number> = {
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
  admin: 6,
  notifications: 7,
};

/** Screen folders whose parts several routes share. */
export const SHARED_SCREENS = new Set(['ordering']);

const SRC_RANK: Record<string, number> = { services: 0, styles: 0, controls: 1, screens: 2, app: 3 };
const SERVER_TOP = new Set(['main.ts', 'app.ts']);
const SERVER_RANK: Record<string, number> = { base: 0, db: 1, domain: 2, plugins: 3, routes: 4, top: 5 };

export type Graph = Map<string, string[]>;

const isTest = (file: string) => /\.(test|e2e)\.tsx?$/.test(file) || file.startsWith('server/test/');
const isFixture = (file: string) => /\.testing\.tsx?$/.test(file) || file.startsWith('src/services/testing/');
const isPackage = (target: string) => !target.startsWith('src/') && !target.startsWith('server/');

/** The folder a file belongs to, for the rules and the folder circles. */
function serverFolder(file: string): { rank: number; folder: string } {
  const parts = file.split('/');
  if (parts.length === 2) {
    return SERVER_TOP.has(parts[1])
      ? { rank: SERVER_RANK.top, folder: 'server' }
      : { rank: SERVER_RANK.base, folder: `server/${parts[1]}` };
  }
  if (parts[1] === 'routes' || parts[1] === 'plugins') {
    return { rank: SERVER_RANK[parts[1]], folder: parts.slice(0, 3).join('/') };
  }
  if (parts[1] === 'db') return { rank: SERVER_RANK.db, folder: 'server/db' };
  return { rank: SERVER_RANK.domain, folder: `server/${parts[1]}` };
}

const servicesFolder = (file: string) => file.split('/')[2];

/** src files whose imports, followed through src, never reach React or Next. */
function pureSources(graph: Graph): Set<string> {
  const pure = new Map<string, boolean>();
  const visit = (file: string, trail: Set<string>): boolean => {
    const known = pure.get(file);
    if (known !== undefined) return known;
    if (trail.has(file)) return true;
    trail.add(file);
    const ok = (graph.get(file) ?? []).every((t) =>
      isPackage(t) ? !/^(react|react-dom|next)(\/|$)/.test(t) : !t.startsWith('src/') || visit(t, trail),
    );
    trail.delete(file);
    pure.set(file, ok);
    return ok;
  };
  for (const file of graph.keys()) if (file.startsWith('src/')) visit(file, new Set());
  return new Set([...pure].filter(([, ok]) => ok).map(([file]) => file));
}

function edgeProblem(from: string, to: string, pure: Set<string>): string | null {
  const test = isTest(from);
  if (isPackage(to)) {
    if (!from.startsWith('src/services/')) return null;
    if (/^next(\/|$)/.test(to)) return 'Next in a service';
    if (/^react(-dom)?(\/|$)/.test(to) && !test && !/\/use-[^/]+$/.test(from))
      return 'React outside a use-* hook';
    return null;
  }
  if (isFixture(to) && !test && !isFixture(from)) return 'a test fixture in production code';
  const [fromRoot, fromKind] = from.split('/');
  const [toRoot, toKind] = to.split('/');
  if (fromRoot === 'src' && toRoot === 'server') return test ? null : 'the app importing the server';
  if (fromRoot === 'server' && toRoot === 'src') {
    return test || pure.has(to) ? null : 'the server importing a module that needs React or Next';
  }
  if (fromRoot === 'src') {
    if (!(fromKind in SRC_RANK) || !(toKind in SRC_RANK)) return null;
    if (SRC_RANK[toKind] > SRC_RANK[fromKind]) return 'an upward import';
    if (fromKind === 'screens' && toKind === 'screens') {
      const a = from.split('/');
      const b = to.split('/');
      if (a.length > 3 && b.length > 3 && a[2] !== b[2] && !SHARED_SCREENS.has(b[2]))
        return 'a screen importing another screen';
    }
    if (fromKind === 'services' && toKind === 'services') {
      const own = servicesFolder(from);
      const other = servicesFolder(to);
      if (!(own in LAYERS) || !(other in LAYERS)) return null;
      if (own !== other && LAYERS[other] >= LAYERS[own])
        return 'an import of a services folder of the same or a higher layer';
    }
    return null;
  }
  if (test) return null;
  const a = serverFolder(from);
  const b = serverFolder(to);
  return b.rank > a.rank ? 'an upward import' : null;
}

/** Circles in a graph of names: each as "a → b → a". */
function circlesOf(edges: Map<string, Set<string>>): string[] {
  const circles: string[] = [];
  const state = new Map<string, 'open' | 'done'>();
  const trail: string[] = [];
  const visit = (node: string) => {
    if (state.get(node) === 'done') return;
    if (state.get(node) === 'open') {
      circles.push(trail.slice(trail.indexOf(node)).concat(node).join(' → '));
      return;
    }
    state.set(node, 'open');
    trail.push(node);
    for (const next of edges.get(node) ?? []) visit(next);
    trail.pop();
    state.set(node, 'done');
  };
  for (const node of edges.keys()) visit(node);
  return circles;
}

/** Every broken rule of a graph of files (paths relative to the repository). */
export function importProblems(graph: Graph): string[] {
  const pure = pureSources(graph);
  const problems: string[] = [];
  const fileEdges = new Map<string, Set<string>>();
  const serverFolders = new Map<string, Set<string>>();
  for (const [from, targets] of graph) {
    for (const to of targets) {
      const problem = edgeProblem(from, to, pure);
      if (problem) problems.push(`${problem}: ${from} → ${to}`);
      if (isPackage(to) || !graph.has(to)) continue;
      if (!fileEdges.has(from)) fileEdges.set(from, new Set());
      fileEdges.get(from)?.add(to);
      if (from.startsWith('server/') && to.startsWith('server/') && !isTest(from) && !isTest(to)) {
        const a = serverFolder(from).folder;
        const b = serverFolder(to).folder;
        if (a !== b) {
          if (!serverFolders.has(a)) serverFolders.set(a, new Set());
          serverFolders.get(a)?.add(b);
        }
      }
    }
  }
  for (const circle of circlesOf(fileEdges)) problems.push(`an import circle: ${circle}`);
  for (const circle of circlesOf(serverFolders)) problems.push(`a circle of server folders: ${circle}`);
  return problems;
}

/** Unplaced services folders: each needs a layer before it lands. */
export function unplacedFolders(graph: Graph): string[] {
  const folders = new Set(
    [...graph.keys()]
      .filter((f) => f.startsWith('src/services/') && f.split('/').length > 3)
      .map(servicesFolder),
  );
  return [...folders].filter((name) => !(name in LAYERS)).sort();
}

function sourceFiles(root: string, dir: string): string[] {
  return fs.readdirSync(path.join(root, dir), { withFileTypes: true }).flatMap((entry) => {
    const rel = path.posix.join(dir, entry.name);
    if (entry.isDirectory()) return entry.name === 'node_modules' ? [] : sourceFiles(root, rel);
    return /\.tsx?$/.test(entry.name) && !entry.name.endsWith('.d.ts') ? [rel] : [];
  });
}

function resolveImport(root: string, from: string, spec: string): string {
  let base: string;
  if (spec.startsWith('@/')) base = path.posix.join('src', spec.slice(2));
  else if (spec.startsWith('.')) base = path.posix.join(path.posix.dirname(from), spec);
  else return spec;
  const endings = ['', '.ts', '.tsx', '/index.ts', '/index.tsx'];
  for (const ending of endings) {
    const candidate = base + ending;
    const full = path.join(root, candidate);
    if (fs.existsSync(full) && fs.statSync(full).isFile()) return candidate;
  }
  return base;
}

/** The import graph of src/ and server/ under a repository root. */
export function readImportGraph(root: string): Graph {
  const graph: Graph = new Map();
  for (const file of [...sourceFiles(root, 'src'), ...sourceFiles(root, 'server')]) {
    const text = fs.readFileSync(path.join(root, file), 'utf8');
    const { importedFiles } = ts.preProcessFile(text, true, true);
    graph.set(
      file,
      importedFiles.map((i) => resolveImport(root, file, i.fileName)),
    );
  }
  return graph;
}
