import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { migrate } from '../../db/migrate';
import type { Db } from '../../db/types';
import { freshDb } from '../support/db-server';
import { households, NESTED_MERGE_SQL } from '../support/nested-merge';

// The linear household merge gives what the first (nested) one gave, and stays fast
// where the nested one held the database for minutes.

let db: Db;

beforeAll(async () => {
  db = await freshDb();
  await migrate(db);
  await db.exec(NESTED_MERGE_SQL);
});
afterAll(() => db.close());

const merge = async (fn: string, newer: unknown, older: unknown) =>
  (
    await db.query<{ m: unknown }>(`SELECT app.${fn}($1::jsonb, $2::jsonb) AS m`, [
      newer === null ? null : JSON.stringify(newer),
      older === null ? null : JSON.stringify(older),
    ])
  ).rows[0]?.m;

const household = fc.oneof(
  fc.record(
    {
      id: fc.oneof(fc.constantFrom('a', 'b', 'c', 'd', 'e'), fc.integer({ min: 0, max: 3 })),
      updatedAt: fc.oneof(fc.integer({ min: 0, max: 5 }), fc.constant('soon'), fc.constant(null)),
      name: fc.constantFrom('김', '이', '박'),
    },
    { requiredKeys: [] },
  ),
  fc.constantFrom('stray', 7, null),
);
const list = fc.oneof(fc.array(household, { maxLength: 8 }), fc.constant(null));

describe('household merge', () => {
  it('matches the nested merge on any pair of lists', async () => {
    await fc.assert(
      fc.asyncProperty(list, list, async (newer, older) => {
        expect(await merge('merge_households', newer, older)).toEqual(
          await merge('merge_households_nested', newer, older),
        );
      }),
      { numRuns: 150 },
    );
  });

  // How long it takes is the benchmark's to print (npm run bench), not a test's to judge.
  it('merges two lists of 8,000 households', async () => {
    const merged = (await merge(
      'merge_households',
      households(0, 8000, 2),
      households(4000, 8000, 1),
    )) as unknown[];
    expect(merged).toHaveLength(12_000);
  });
});
