/*
 * Searches the postcode route of a server started with seeded complexes, checking the fields of
 * its answers and odd input.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, type TestServer } from '../support/start-server';

let server: TestServer;
beforeAll(async () => {
  server = await startServer({ COMPLEX_SEED: '1' });
});
afterAll(async () => {
  await server?.close();
});

/**
 * Encoding `q` lets a bare `%` arrive as typed; the status is checked on every search.
 */
const search = async (q: string) => {
  const r = await fetch(`${server.url}/dev/postcode/search?q=${encodeURIComponent(q)}`);
  expect(r.status).toBe(200);
  return (await r.json()) as Array<Record<string, string>>;
};

describe('postcode stand-in over the national directory', () => {
  it('offers complexes of any region in the widget fields, by place and by name', async () => {
    const found = await search('수원 영통구');
    // Needed because `every` is true for an empty list.
    expect(found.length).toBeGreaterThan(0);
    expect(found.every((a) => a.sigungu === '수원시 영통구' && a.sido === '경기')).toBe(true);
    expect(found[0]).toMatchObject({
      apartment: 'Y',
      roadAddress: expect.stringMatching(/^경기 수원시 영통구 /),
    });
  });

  // `%` and `_` are SQL LIKE wildcards; unescaped, `%` would match every row.
  it.each([['%'], ['_%_'], ["' OR 1=1 --"]])('treats %s as plain text', async (q) => {
    expect(await search(q)).toEqual([]);
  });
});
