/*
 * Exercises the relay with a fake fetch, so no request leaves the process. The first case passes
 * the clock in as the second argument to step across the cache limit; the second lets the real 50
 * ms timeout run out. In both, the number of fetch calls shows whether an answer came from the
 * cache.
 */
import { describe, expect, it, vi } from 'vitest';
import { createKaptRelay } from '../../complexes/kapt';

const settings = {
  serviceKey: 'secret-key',
  listUrl: 'https://directory.test/list',
  detailUrl: 'https://directory.test/detail',
  timeoutMs: 50,
  cacheMs: 60_000,
};

describe('kapt relay', () => {
  it('adds the key only towards the directory and serves repeats from its cache', async () => {
    // Builds a new Response per call, since a body can be read only once.
    const fetchImpl = vi.fn(async () =>
      Response.json({ response: { header: { resultCode: '00' }, body: { items: [] } } }),
    );
    const relay = createKaptRelay(settings, fetchImpl as unknown as typeof fetch);
    const first = await relay({ op: 'list', pageNo: '2', numOfRows: '9999' }, 1000);
    expect(first.status).toBe(200);
    const url = new URL(String((fetchImpl.mock.calls[0] as unknown[])[0]));
    // The requested 9999 rows are cut to 5000, and `op` is not passed on.
    expect(Object.fromEntries(url.searchParams)).toEqual({
      pageNo: '2',
      numOfRows: '5000',
      _type: 'json',
      serviceKey: 'secret-key',
    });
    expect(JSON.stringify(first.body)).not.toContain('secret-key');
    // Stored at 1000 with a 60000 ms lifetime, the answer is still served at 60999 and fetched
    // again at 61000.
    await relay({ op: 'list', pageNo: '2', numOfRows: '9999' }, 1000 + 59_999);
    expect(fetchImpl).toHaveBeenCalledTimes(1);
    await relay({ op: 'list', pageNo: '2', numOfRows: '9999' }, 1000 + 60_000);
    expect(fetchImpl).toHaveBeenCalledTimes(2);
  });

  it('answers a timely failure when the directory hangs, and caches nothing', async () => {
    // This promise settles only when the relay aborts its signal; without that the test would
    // hang.
    const hanging = vi.fn(
      (_url: URL, init?: RequestInit) =>
        new Promise<Response>((_resolve, reject) =>
          init?.signal?.addEventListener('abort', () => reject(new Error('aborted'))),
        ),
    );
    const relay = createKaptRelay(settings, hanging as unknown as typeof fetch);
    // The directory never answers: an answer at all means the relay gave up by itself.
    const answer = await relay({ op: 'detail', kaptCode: 'A10024498' });
    expect(answer.status).toBe(504);
    expect(answer.body).toMatchObject({
      response: { header: { resultMsg: '단지 정보 서비스가 응답하지 않아요.' } },
    });
    // The same request reaches fetch a second time, so the 504 was not cached.
    await relay({ op: 'detail', kaptCode: 'A10024498' });
    expect(hanging).toHaveBeenCalledTimes(2);
  });
});
