/*
 * Checks the import rules in two ways: on small hand-written graphs, and on the repository itself.
 * Each table row goes through importProblems as a graph of its own, which shows that a rule fires,
 * or stays quiet, without touching the disk. The real tree is then read once and must come out
 * with no problems and no services folder without a layer. A new import that breaks a rule
 * anywhere under src or server therefore fails here.
 */
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { type Graph, importProblems, readImportGraph, unplacedFolders } from './import-rules';

/**
 * Keys are files and values their imports. Circles are followed only through targets that are keys
 * too, so rows list imported files even when their own imports are empty.
 */
const graphOf = (edges: Record<string, string[]>): Graph => new Map(Object.entries(edges));

describe('import rules', () => {
  // Each row holds a label, the edges and the expected problem, with null for an allowed graph.
  // Layers come from the real table: device is 0 and orders 4, so device importing orders is
  // refused. In the server circle row no file imports itself back; only the folders payments and
  // storage do.
  it.each<[string, Record<string, string[]>, RegExp | null]>([
    [
      'a screen using a control and a service',
      {
        'src/screens/a/A.tsx': ['src/controls/kit.tsx', 'src/services/orders/orders.ts'],
        'src/controls/kit.tsx': [],
        'src/services/orders/orders.ts': [],
      },
      null,
    ],
    [
      'a control importing a screen',
      { 'src/controls/kit.tsx': ['src/screens/a/A.tsx'], 'src/screens/a/A.tsx': [] },
      /an upward import/,
    ],
    [
      'a service importing a control',
      { 'src/services/orders/orders.ts': ['src/controls/kit.tsx'], 'src/controls/kit.tsx': [] },
      /an upward import/,
    ],
    [
      'a lower services folder importing a higher one',
      {
        'src/services/device/ids.ts': ['src/services/orders/orders.ts'],
        'src/services/orders/orders.ts': [],
      },
      /same or a higher layer/,
    ],
    [
      'a screen importing another screen',
      { 'src/screens/a/A.tsx': ['src/screens/b/B.tsx'], 'src/screens/b/B.tsx': [] },
      /a screen importing another screen/,
    ],
    [
      'a screen using the shared ordering parts',
      {
        'src/screens/filter/F.tsx': ['src/screens/ordering/parts.tsx'],
        'src/screens/ordering/parts.tsx': [],
      },
      null,
    ],
    ['Next in a service', { 'src/services/orders/orders.ts': ['next/navigation'] }, /Next in a service/],
    [
      'React in a plain service module',
      { 'src/services/orders/orders.ts': ['react'] },
      /React outside a use-\* hook/,
    ],
    ['React in a use-* hook', { 'src/services/orders/use-orders.ts': ['react'] }, null],
    [
      'a server circle of folders',
      {
        'server/payments/a.ts': ['server/storage/b.ts'],
        'server/storage/b.ts': ['server/payments/c.ts'],
        'server/payments/c.ts': [],
      },
      /a circle of server folders/,
    ],
    [
      'a plugin importing a route',
      { 'server/plugins/app/p.ts': ['server/routes/rest/r.ts'], 'server/routes/rest/r.ts': [] },
      /an upward import/,
    ],
    [
      'the server importing a React module',
      {
        'server/payments/a.ts': ['src/services/orders/use-orders.ts'],
        'src/services/orders/use-orders.ts': ['react'],
      },
      /needs React or Next/,
    ],
    [
      'the server importing a pure module',
      {
        'server/payments/a.ts': ['src/services/catalogue/pricing.ts'],
        'src/services/catalogue/pricing.ts': [],
      },
      null,
    ],
    [
      'a file circle',
      {
        'src/services/orders/a.ts': ['src/services/orders/b.ts'],
        'src/services/orders/b.ts': ['src/services/orders/a.ts'],
      },
      /an import circle/,
    ],
    [
      'a fixture in production code',
      {
        'src/services/orders/a.ts': ['src/services/orders/f.testing.ts'],
        'src/services/orders/f.testing.ts': [],
      },
      /a test fixture/,
    ],
  ])('%s', (_label, edges, expected) => {
    // A pattern needs to match just one of the joined problems, while an allowed graph must yield
    // none at all.
    const problems = importProblems(graphOf(edges));
    if (expected) expect(problems.join('\n')).toMatch(expected);
    else expect(problems).toEqual([]);
  });

  // Read while the tests are being collected and shared by both tests below; the parent of this
  // folder is the repository root.
  const tree = readImportGraph(path.resolve(import.meta.dirname, '..'));

  it('holds over the whole tree', () => {
    expect(importProblems(tree)).toEqual([]);
  });

  // The layer rule skips a folder that has no layer, so without this test a new services folder
  // would go unchecked.
  it('places every services folder in a layer', () => {
    expect(unplacedFolders(tree)).toEqual([]);
  });
});
