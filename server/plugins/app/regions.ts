/*
 * Two registered functions check and normalise the request's query, then hand a path and
 * parameters to one shared relay. The relay answers from an in-memory cache or fetches upstream
 * with the key in a header, and turns failures into a status with an error body. Its cache lives
 * in the closure made by `createLocalRelay`, so both functions share it. Only 200 answers are
 * stored, so a failed lookup is tried again on the next request.
 */
import type { FastifyInstance, FastifyReply } from 'fastify';
import fp from 'fastify-plugin';
import type { Settings } from '../../settings';

/**
 * Region lookups for the app through Kakao Local, so the REST key stays on the server:
 *   GET /functions/v1/region-search?query=…&size=…   address search, signed in (applicants, administrators)
 *   GET /functions/v1/region-at?x=…&y=…             coordinates → region (the home screen, anyone)
 * Answers are Kakao's own bodies, kept for a day (the same query is asked by every
 * device of a neighbourhood and regions hardly change).
 */

const CACHE_MS = 24 * 60 * 60 * 1000;
const CACHE_MAX = 5000;
const TIMEOUT_MS = 5000;
const QUERY_MAX = 100;

export type FetchLike = (url: string, init: RequestInit) => Promise<Response>;

interface Answer {
  status: number;
  body: unknown;
}

const SETUP = '지역 검색 설정이 필요해요 (카카오 콘솔 · 카카오맵 활성화)';

export function createLocalRelay(opts: {
  base: string;
  key: string | null;
  fetch?: FetchLike;
  now?: () => number;
  log?: (info: Record<string, unknown>, msg: string) => void;
}) {
  const fetchImpl = opts.fetch ?? ((url, init) => fetch(url, init));
  const now = opts.now ?? Date.now;
  // Keyed by the full URL, so parameter order matters: the same values in another order would be a
  // second entry.
  const cache = new Map<string, { at: number; answer: Answer }>();

  return async function relay(path: string, query: Record<string, string>): Promise<Answer> {
    if (!opts.key) return { status: 403, body: { error: 'not_configured', message: SETUP } };
    const url = `${opts.base}${path}?${new URLSearchParams(query)}`;
    const hit = cache.get(url);
    // An entry exactly a day old is already stale. It stays in the map until a new answer
    // overwrites it or it is evicted.
    if (hit && now() - hit.at < CACHE_MS) return hit.answer;
    let res: Response;
    try {
      res = await fetchImpl(url, {
        headers: { Authorization: `KakaoAK ${opts.key}` },
        signal: AbortSignal.timeout(TIMEOUT_MS),
      });
    } catch {
      // Any rejected fetch lands here, a refused connection as well as the timeout.
      return {
        status: 504,
        body: { error: 'upstream_timeout', message: '지역 정보 서비스가 응답하지 않아요.' },
      };
    }
    // A body that is not JSON becomes null, so a refused key is still recognised by its status
    // below, and an OK response without usable JSON ends as 502.
    const body = await res.json().catch(() => null);
    if (res.status === 401 || res.status === 403) {
      opts.log?.({ status: res.status, body }, 'Kakao Local refused the key');
      return { status: 403, body: { error: 'not_configured', message: SETUP } };
    }
    if (!res.ok || !body || typeof body !== 'object') {
      opts.log?.({ status: res.status, body }, 'Kakao Local failed');
      return { status: 502, body: { error: 'upstream_failed', message: '지역 정보를 불러오지 못했어요.' } };
    }
    const answer = { status: 200, body };
    // A Map iterates in insertion order, so the first key is the one stored earliest. Hits do not
    // move an entry, and refreshing a stale URL keeps its old place.
    if (cache.size >= CACHE_MAX) cache.delete(cache.keys().next().value as string);
    cache.set(url, { at: now(), answer });
    return answer;
  };
}

const bad = (reply: FastifyReply, message: string) =>
  reply.code(400).header('cache-control', 'no-store').send({ error: 'invalid_request', message });

export default fp(
  async function regions(app: FastifyInstance, opts: { settings: Settings; fetch?: FetchLike }) {
    const relay = createLocalRelay({
      base: opts.settings.kakaoLocalBase,
      key: opts.settings.kakaoRestKey,
      fetch: opts.fetch,
      log: (info, msg) => app.log.warn(info, msg),
    });
    const send = (reply: FastifyReply, answer: Answer) =>
      reply
        .code(answer.status)
        .header('cache-control', answer.status === 200 ? 'public, max-age=3600' : 'no-store')
        .send(answer.body);

    app.functions.register('region-search', async (req, reply) => {
      // Only the forms of signed-in users search: the server is no open relay of the key.
      if (req.caller?.role !== 'authenticated')
        return reply.code(401).header('cache-control', 'no-store').send({
          error: 'login_required',
          message: '로그인이 필요해요. 카카오로 로그인해주세요.',
        });
      const q = req.query as Record<string, string | undefined>;
      const query = (q.query ?? '').trim();
      // An absent size means 15, but an empty one becomes Number('') = 0 and is refused below, as
      // is text that parses to NaN.
      const size = q.size === undefined ? 15 : Number(q.size);
      if (!query || query.length > QUERY_MAX) return bad(reply, '찾을 지역 이름을 적어주세요.');
      if (!Number.isInteger(size) || size < 1 || size > 30) return bad(reply, 'size는 1~30이에요.');
      return send(reply, await relay('/v2/local/search/address.json', { query, size: String(size) }));
    });

    app.functions.register('region-at', async (req, reply) => {
      const q = req.query as Record<string, string | undefined>;
      const x = Number(q.x);
      const y = Number(q.y);
      // The emptiness checks are needed because Number('') is 0, which would pass as a valid
      // coordinate.
      if (!q.x || !q.y || !Number.isFinite(x) || !Number.isFinite(y) || Math.abs(x) > 180 || Math.abs(y) > 90)
        return bad(reply, '좌표가 올바르지 않아요.');
      // About 10 m: nearby readings share one answer.
      return send(
        reply,
        await relay('/v2/local/geo/coord2regioncode.json', { x: x.toFixed(4), y: y.toFixed(4) }),
      );
    });
  },
  { name: 'regions', dependencies: ['functions'] },
);
