/*
 * Drives one real server, filled with the whole directory, through the kapt endpoint and the REST
 * table search. The server is started once and shared, and the tests only read from it or repeat
 * the seeding, so none depends on what another left behind. List and detail queries go through
 * kapt, and detail answers are then passed to detailToComplex, which checks the server's shape and
 * the app's converter together. The search tests query the complexes table over HTTP, while the
 * last two look straight into the server's database.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { detailToComplex } from '../../../src/services/complexes/complex-detail';
import { seedComplexes } from '../../complexes/seed';
import { startServer, type TestServer } from '../support/start-server';

/**
 * The parts of an answer these tests read. The cast in kapt checks nothing at run time, so a wrong
 * shape only shows up in the expectations.
 */
interface KaptAnswer {
  response: {
    header: Record<string, string>;
    body: { items: Array<{ kaptCode: string }>; totalCount: number; item?: Record<string, unknown> };
  };
}

// The real server, filled from the bundled national directory (22,066 complexes).
let server: TestServer;
// Loading the directory is part of the start, so the hook gets 60 seconds in place of the default
// timeout.
beforeAll(async () => {
  server = await startServer({ COMPLEX_SEED: '1' });
}, 60_000);
// If the start failed, server is still undefined; the optional call keeps this hook from adding a
// second error on top of the real one.
afterAll(() => server?.close());

/**
 * The query goes into the address as given, so a caller encodes its own values. The body is parsed
 * as JSON whatever the status, which means refusals have to be JSON too.
 */
const kapt = async (query: string) => {
  const res = await fetch(`${server.url}/functions/v1/kapt?${query}`);
  return {
    status: res.status,
    body: (await res.json()) as KaptAnswer,
  };
};

describe('kapt list', () => {
  it('pages the whole directory in pages of 5000 with the right total and a short last page', async () => {
    const first = await kapt('op=list&pageNo=1&numOfRows=5000');
    expect(first.status).toBe(200);
    const { items, totalCount } = first.body.response.body;
    expect(totalCount).toBe(22_066);
    expect(items).toHaveLength(5000);
    // Keys are sorted first, so their order in the answer is free, but an extra or a missing field
    // fails.
    expect(Object.keys(items[0]).sort()).toEqual([
      'as1',
      'as2',
      'as3',
      'as4',
      'bjdCode',
      'kaptCode',
      'kaptName',
    ]);
    // 22,066 is 4 × 5000 + 2066, so page 5 is the last one and holds 2066 items.
    const last = await kapt('op=list&pageNo=5&numOfRows=5000');
    expect(last.body.response.body.items).toHaveLength(2066);
    // A page past the end is an empty list, not an error.
    const past = await kapt('op=list&pageNo=6&numOfRows=5000');
    expect(past.body.response.body.items).toEqual([]);
    // 5000 codes from page 1 and 2066 from page 5 make 7066 different ones only if no complex is
    // repeated within or between the two pages.
    const codes = new Set(
      [...items, ...last.body.response.body.items].map((i: { kaptCode: string }) => i.kaptCode),
    );
    expect(codes.size).toBe(7066);
  });

  it('sends the big pages compressed when the client accepts it', async () => {
    const { request } = await import('node:http');
    const url = new URL(`${server.url}/functions/v1/kapt?op=list&pageNo=1&numOfRows=5000`);
    const encoding = await new Promise<string | undefined>((resolve, reject) => {
      // node:http sends just the accept-encoding given here and leaves the body undecoded, so the
      // header shows what the server chose.
      request(url, { headers: { 'accept-encoding': 'gzip' } }, (res) => {
        // The body is not needed, but it has to be drained or the response would stay paused and
        // keep its socket busy.
        res.resume();
        resolve(res.headers['content-encoding']);
      })
        .on('error', reject)
        .end();
    });
    expect(encoding).toBe('gzip');
  });

  it.each([
    ['op=list&pageNo=0', 400],
    ['op=list&numOfRows=-1', 400],
    ['op=nope', 400],
    ['op=detail', 400],
  ])('refuses %s', async (query, status) => {
    const answer = await kapt(query);
    expect(answer.status).toBe(status);
    // A refusal must carry a message with at least one Hangul syllable, so a bare English error
    // text fails.
    expect(answer.body.response.header.resultMsg).toMatch(/[가-힣]/);
  });
});

describe('kapt detail', () => {
  it('answers a known complex in the directory shape the app converts', async () => {
    const answer = await kapt(`op=detail&kaptCode=${encodeURIComponent('A10024498')}`);
    expect(answer.body.response.body.item).toEqual({
      kaptCode: 'A10024498',
      kaptName: '은계파크자이아파트',
      kaptUsedate: '20201203',
      kaptdaCnt: 1719,
    });
    // The region comes from this list item (s1, s2, s3), as the detail answer carries none. Water
    // supply and areas are not in the answer either, so '미확인' and [84] are filled in by the
    // converter, which also turns 20201203 into 2020-12-03.
    const item = { c: 'A10024498', n: '은계파크자이아파트', s1: '경기도', s2: '시흥시', s3: '은행동' };
    expect(detailToComplex(item, answer.body)).toEqual({
      info: {
        kaptCode: 'A10024498',
        kaptName: '은계파크자이아파트',
        kaptUsedate: '2020-12-03',
        codeWsupply: '미확인',
        kaptdaCnt: 1719,
        sido: '경기도',
        sigungu: '시흥시',
        bjdong: '은행동',
        areas: [84],
      },
    });
  });

  it('gives a complex without an approval date, and an unknown code, the app refusals', async () => {
    const undated = await kapt('op=detail&kaptCode=A10020324');
    const item = {
      c: 'A10020324',
      n: '동방아로채아파트',
      s1: '전북특별자치도',
      s2: '전주완산구',
      s3: '효자동1가',
    };
    expect(detailToComplex(item, undated.body)).toEqual({
      error: '이 단지는 준공일 정보가 등록돼 있지 않아 진단할 수 없어요',
      // Kept so the household can give the year itself.
      undated: expect.objectContaining({
        kaptCode: 'A10020324',
        kaptName: '동방아로채아파트',
        sigungu: '전주완산구',
      }),
    });
    const unknown = await kapt('op=detail&kaptCode=A00000000');
    // An unknown code still answers 200; the refusal only appears once the converter reads the
    // body.
    expect(unknown.status).toBe(200);
    expect(detailToComplex({ ...item, c: 'A00000000' }, unknown.body)).toEqual({
      error: '단지 정보가 없어요',
    });
  });
});

describe('complex search on the table', () => {
  const search = async (...pieces: string[]) => {
    const q = new URLSearchParams({ select: 'kapt_code,name,sido,sigungu,dong,haystack', limit: '90' });
    // append keeps one haystack filter per piece, and a row must match them all. With set, the
    // last piece would replace the earlier ones.
    for (const p of pieces) q.append('haystack', `ilike.*${p}*`);
    const res = await fetch(`${server.url}/rest/v1/complexes?${q}`);
    expect(res.status).toBe(200);
    return (await res.json()) as Array<{ name: string; sigungu: string; haystack: string }>;
  };

  // The last case matters most: '용인기흥구' does not contain '용인시', so the row is found only if the
  // search knows that spelling as well.
  it.each([
    [['은계'], (r: { haystack: string }) => r.haystack.includes('은계')],
    [
      ['기흥구', '주공'],
      (r: { name: string; sigungu: string }) => r.sigungu === '용인기흥구' && r.name.includes('주공'),
    ],
    [['용인기흥구'], (r: { sigungu: string }) => r.sigungu === '용인기흥구'],
    [['용인시', '기흥구'], (r: { sigungu: string }) => r.sigungu === '용인기흥구'],
  ])('%j finds only complexes holding every piece', async (pieces, holds) => {
    const rows = await search(...pieces);
    // every is true for an empty list, so without this line a search that finds nothing would
    // pass.
    expect(rows.length).toBeGreaterThan(0);
    expect(rows.every(holds)).toBe(true);
  });

  // As LIKE wildcards, '%' would match any row and '은_' would match names such as 은계. Empty
  // answers show that both are looked up literally.
  it('treats wildcards typed by the user as text', async () => {
    expect(await search('%')).toEqual([]);
    expect(await search('은_')).toEqual([]);
  });

  it('stores the same pieces the database cuts query pieces into', async () => {
    // A random sample of 500 rows, different on each run. The comparison happens in the database,
    // and a null on either side gives null, which fails the check below.
    const rows = await server.app.db.query<{ same: boolean }>(
      'SELECT grams = app.bigrams(haystack) AS same FROM complexes ORDER BY random() LIMIT 500',
    );
    expect(rows.rows.every((r) => r.same)).toBe(true);
  });

  it('loads the directory once: a second start with the same file skips the load', async () => {
    // Seeds the database the server has already filled; the count afterwards shows that nothing
    // was added or lost.
    const again = await seedComplexes(server.app.db);
    expect(again.skipped).toBe(true);
    const count = await server.app.db.query<{ n: string }>('SELECT count(*)::text AS n FROM complexes');
    expect(count.rows[0]!.n).toBe('22066');
  });
});
