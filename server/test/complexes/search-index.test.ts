/*
 * Asks the same search in three ways and expects identical rows in identical order: from memory
 * through searchComplexes, from the table as the anon role, and over HTTP. The search helper
 * builds the query and asQuery turns it into the object form the first two take. A null from
 * searchComplexes means the query is left to the table, which is different from an empty result.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { tokenize } from '../../../src/services/complexes/complex-search';
import { startServer, type TestServer } from '../support/start-server';

// The in-memory search of the national directory answers what the table answers.
let server: TestServer;
beforeAll(async () => {
  server = await startServer({ COMPLEX_SEED: '1' });
}, 60_000);
afterAll(() => server?.close());

const search = (text: string, extra: Record<string, string> = {}) => {
  // extra is spread last, so a case can replace a default: { limit: '5' } wins over '90'.
  const q = new URLSearchParams({ select: 'kapt_code,name,sido,sigungu,dong', limit: '90', ...extra });
  for (const piece of tokenize(text)) q.append('haystack', `ilike.*${piece}*`);
  return q;
};
/**
 * Gathers repeated keys into an array, as two search pieces give two haystack filters. One piece
 * stays a plain string, two become [first, second]; plain assignment would keep just the last.
 */
const asQuery = (q: URLSearchParams) => {
  const out: Record<string, string | string[]> = {};
  for (const [k, v] of q) {
    const had = out[k];
    out[k] = had === undefined ? v : [...(Array.isArray(had) ? had : [had]), v];
  }
  return out;
};

describe('complex search from memory', () => {
  it.each([
    ['은계', {}],
    ['주공4', {}],
    ['기흥구 주공', {}],
    ['현대아파트', {}],
    ['용인기흥구', {}],
    ['푸르지오 2단지', {}],
    ['Sk', {}],
    ['동', { limit: '5' }],
    ['래미안', { sido: 'eq.서울특별시', select: '*' }],
    ['없는단지이름', {}],
  ])('"%s" %o: the same rows, in the same order, as the table', async (text, extra) => {
    const q = search(text, extra);
    const fromMemory = server.app.searchComplexes(asQuery(q));
    // Without this check, a search handed back to the table would only show up as a confusing
    // difference from its rows.
    expect(fromMemory).not.toBeNull();
    const fromTable = await server.app.records.select({ role: 'anon' }, 'complexes', asQuery(q));
    expect(fromMemory).toEqual(fromTable);
    const res = await fetch(`${server.url}/rest/v1/complexes?${q}`);
    expect(await res.json()).toEqual(fromTable);
  });

  it.each([
    ['an order', { order: 'name.desc' }],
    ['a filter on a number', { households: 'eq.100' }],
    ['an unknown column', { select: 'kapt_code,secret' }],
  ])('leaves a query with %s to the table', async (_what, extra) => {
    expect(server.app.searchComplexes(asQuery(search('주공', extra)))).toBeNull();
  });

  it('leaves a lookup without search text to the table', () => {
    expect(server.app.searchComplexes({ kapt_code: 'eq.A10024498' })).toBeNull();
  });

  // Memory leaves an unknown column to the table, so the refusal has to survive that hand-over and
  // reach the client as a 400.
  it('refuses an unknown column all the same', async () => {
    const res = await fetch(`${server.url}/rest/v1/complexes?${search('주공', { select: 'secret' })}`);
    expect(res.status).toBe(400);
  });
});
