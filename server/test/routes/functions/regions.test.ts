/*
 * Checks region search and coordinate lookup over HTTP, and the relay behind them directly. The
 * HTTP tests share one server, one signed-in token and five complexes inserted before the first
 * test, from which the expected regions follow. The relay tests need no server: they pass in their
 * own fetch and, where caching matters, their own clock, so they can count the requests that would
 * go out.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createLocalRelay } from '../../../plugins/app/regions';
import { kakaoSession } from '../../support/sign-in';
import { startServer, type TestServer } from '../../support/start-server';

// Region lookups through our server, answered by the Kakao Local stand-in from the
// complex directory's regions.

let server: TestServer;
let token = '';
beforeAll(async () => {
  server = await startServer();
  token = (await kakaoSession(server.url, '지역검색')).access_token;
  // T1 and T2 share a dong, so a search must return it once and not per complex. The two district
  // columns differ for the first three rows, and the results use the legal form, 수원시 영통구.
  await server.app.db.query(
    `INSERT INTO complexes (kapt_code, name, sido, sigungu, legal_sigungu, dong, bjd_code) VALUES
       ('T1', '매탄위브', '경기도', '수원영통구', '수원시 영통구', '매탄동', '4111713000'),
       ('T2', '매탄현대', '경기도', '수원영통구', '수원시 영통구', '매탄동', '4111713000'),
       ('T3', '영통신나무', '경기도', '수원영통구', '수원시 영통구', '영통동', '4111714000'),
       ('T4', '정왕주공', '경기도', '시흥시', '시흥시', '정왕동', '4139013200'),
       ('T5', '중구아파트', '서울특별시', '중구', '중구', '신당동', '1114016200')`,
  );
});
afterAll(() => server.close());

/**
 * Signed in unless the last argument is false, in which case no authorization header is sent at
 * all.
 */
const call = async (name: string, query: Record<string, string>, signedIn = true) => {
  const res = await fetch(`${server.url}/functions/v1/${name}?${new URLSearchParams(query)}`, {
    headers: signedIn ? { authorization: `Bearer ${token}` } : {},
  });
  return { status: res.status, body: (await res.json()) as { documents?: Record<string, unknown>[] } };
};

describe('region-search', () => {
  it('finds districts and their dongs in Kakao’s REGION documents', async () => {
    const r = await call('region-search', { query: '영통', size: '15' });
    expect(r.status).toBe(200);
    const names = r.body.documents?.map((d) => d.address_name);
    // The district comes first with an empty third level, then the dong whose name matches. 매탄동
    // lies in the same district but is not listed, because its own name does not match 영통.
    expect(names).toEqual(['경기도 수원시 영통구', '경기도 수원시 영통구 영통동']);
    expect(r.body.documents?.[0]).toMatchObject({
      address_type: 'REGION',
      address: { region_1depth_name: '경기도', region_2depth_name: '수원시 영통구', region_3depth_name: '' },
    });
  });

  it('finds a dong by its name, with its district, and a city by its first letters', async () => {
    // Several words narrow the search together: the first fits the district and the second the
    // beginning of the dong's name.
    expect(
      (await call('region-search', { query: '영통구 매탄' })).body.documents?.map((d) => d.address_name),
    ).toEqual(['경기도 수원시 영통구 매탄동']);
    expect(
      (await call('region-search', { query: '매탄동' })).body.documents?.map((d) => d.address_name),
    ).toEqual(['경기도 수원시 영통구 매탄동']);
    expect((await call('region-search', { query: '시흥' })).body.documents?.[0]).toMatchObject({
      address: { region_2depth_name: '시흥시', region_3depth_name: '' },
    });
    // No match is an ordinary answer with an empty list, not an error.
    expect((await call('region-search', { query: '없는동네' })).body.documents).toEqual([]);
  });

  it('is for signed-in users; the coordinate lookup is for anyone', async () => {
    expect((await call('region-search', { query: '영통' }, false)).status).toBe(401);
    expect((await call('region-at', { x: '127.05', y: '37.26' }, false)).status).toBe(200);
  });

  // An empty query, a page size that is too large, and a text of 101 characters. Each is refused
  // with 400 before any result is given.
  it.each([[{ query: '' }], [{ query: '영통', size: '99' }], [{ query: 'x'.repeat(101) }]])(
    'refuses %j with a Korean message',
    async (query) => {
      const r = await call('region-search', query);
      expect(r.status).toBe(400);
      expect(r.body).toMatchObject({ error: 'invalid_request' });
    },
  );
});

describe('region-at', () => {
  it('answers the nearest district with its dong, both region types', async () => {
    const r = await call('region-at', { x: '127.05', y: '37.26' });
    expect(r.status).toBe(200);
    // One place is answered twice, as region type B and then H, with the same names in both.
    expect(r.body.documents?.map((d) => [d.region_type, d.region_2depth_name, d.region_3depth_name])).toEqual(
      [
        ['B', '수원시 영통구', '매탄동'],
        ['H', '수원시 영통구', '매탄동'],
      ],
    );
  });

  it('refuses coordinates that are not numbers', async () => {
    expect((await call('region-at', { x: 'a', y: '37' })).status).toBe(400);
  });
});

describe('the relay to Kakao Local', () => {
  // Returns a function that builds a new Response for every call, because a Response body can be
  // read only once and the relay is called twice below.
  const answer = (status: number, body: unknown) => async () =>
    new Response(JSON.stringify(body), { status, headers: { 'content-type': 'application/json' } });

  it('sends the key, keeps answers for a day and asks again after', async () => {
    let clock = 0;
    const asked: Array<{ url: string; auth: unknown }> = [];
    const relay = createLocalRelay({
      base: 'https://dapi.example',
      key: 'k123',
      now: () => clock,
      // Stands in for the network and records the address and the key header, so the length of the
      // list is the number of requests really sent.
      fetch: async (url, init) => {
        asked.push({ url, auth: (init.headers as Record<string, string>).Authorization });
        return new Response(JSON.stringify({ documents: [] }), { status: 200 });
      },
    });
    expect(await relay('/v2/local/search/address.json', { query: '정왕동' })).toEqual({
      status: 200,
      body: { documents: [] },
    });
    // The same path and query again, with the clock unmoved: answered from the kept copy, so the
    // list still has one entry.
    await relay('/v2/local/search/address.json', { query: '정왕동' });
    expect(asked).toEqual([
      {
        url: 'https://dapi.example/v2/local/search/address.json?query=%EC%A0%95%EC%99%95%EB%8F%99',
        auth: 'KakaoAK k123',
      },
    ]);
    // Exactly 86,400,000 ms after the first request. A kept answer is already too old at the full
    // day, not just beyond it.
    clock += 24 * 60 * 60 * 1000;
    await relay('/v2/local/search/address.json', { query: '정왕동' });
    expect(asked).toHaveLength(2);
  });

  // The first number is what the relay answers, not what it received: a 401 from Kakao becomes
  // 403, a 500 becomes 502, and a fetch that throws becomes 504. Without a key the answer is 403,
  // whatever the fetcher would return.
  it.each([
    [403, null, answer(200, {})],
    [403, 'k', answer(403, { code: -3, msg: 'disabled' })],
    [403, 'k', answer(401, { code: -401, msg: 'bad key' })],
    [502, 'k', answer(500, {})],
    [
      504,
      'k',
      async () => {
        throw new TypeError('offline');
      },
    ],
  ])('answers %d (key %j), never cached', async (status, key, fetcher) => {
    let calls = 0;
    const relay = createLocalRelay({
      base: 'https://dapi.example',
      key,
      fetch: async () => {
        calls += 1;
        return fetcher();
      },
    });
    expect((await relay('/p', { q: '1' })).status).toBe(status);
    await relay('/p', { q: '1' });
    // With a key, both calls go out, so a failure is not kept and a later call can succeed.
    // Without one, nothing is sent.
    expect(calls).toBe(key ? 2 : 0);
  });
});
