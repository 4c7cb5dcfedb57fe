/*
 * Runs pairs of an area and a region list through the SQL function app.region_matches on one
 * freshly migrated database. The rows pin matching by whole words in their given order, with any
 * run of whitespace counting as one gap.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import { migrate } from '../../db/migrate';
import type { Db } from '../../db/types';
import { freshDb } from '../support/db-server';

// The one rule that decides whether an order's area lies in a technician's regions.

let db: Db;
beforeAll(async () => {
  db = await freshDb();
  await migrate(db);
});
afterAll(() => db.close());

it.each([
  ['용인시 기흥구 보정동', ['용인시 기흥구'], true],
  ['강남구 역삼동', ['남구'], false],
  ['남구 대연동', ['남구'], true],
  ['서울특별시 중구 명동', ['중'], false],
  ['용인시 기흥구 보정동', ['기흥구 용인시'], false],
  ['용인시  기흥구\t보정동', ['용인시 기흥구'], true],
  ['수원시 영통구', ['수원시 영통구 매탄동'], false],
  ['수원시 영통구 매탄동', ['성남시', '영통구'], true],
  ['시흥시 정왕동 100%', ['100%'], true],
  ['시흥시 정왕동', ['_왕동'], false],
  ['어디든', [], true],
  ['어디든', ['  '], false],
  ['어디든', null, false],
])('%s in %j → %s', async (area, regions, expected) => {
  // A null list must reach the function as SQL NULL and give false, while an empty list gives
  // true, so the CASE keeps the two apart.
  const r = await db.query<{ hit: boolean }>(
    `SELECT app.region_matches($1, CASE WHEN $2::jsonb IS NULL THEN NULL ELSE app.text_array($2::jsonb) END) AS hit`,
    [area, regions === null ? null : JSON.stringify(regions)],
  );
  expect(r.rows[0].hit).toBe(expected);
});
