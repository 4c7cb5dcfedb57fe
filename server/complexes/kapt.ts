/*
 * Answers list and detail queries in one response shape, from two interchangeable sources.
 * `kaptFromTable` reads the database on each call, while `createKaptRelay` returns a function that
 * forwards the query over HTTP and keeps successful answers in its own memory for a limited time.
 * Both return bad input as a `KaptAnswer` with an error status, and the relay does the same when
 * the upstream call fails. Page size is capped at `MAX_ROWS` on both paths.
 */
import type { Queryable } from '../db/types';

/**
 * The "kapt" function: the national apartment-directory answers the app reads, built
 * from our own `complexes` table, or relayed from the directory's open API when a
 * service key is set. Both give the directory's own answer shape.
 */

export interface KaptAnswer {
  status: number;
  body: unknown;
}

const OK_HEADER = { resultCode: '00', resultMsg: 'NORMAL SERVICE.' };
const MAX_ROWS = 5000;

function failure(status: number, resultCode: string, resultMsg: string): KaptAnswer {
  return { status, body: { response: { header: { resultCode, resultMsg }, body: {} } } };
}

/**
 * Missing or empty text gives the fallback, while null marks text that is present but unusable,
 * such as `0`, `-1` or `2.5`, letting each caller choose between refusing and substituting.
 */
function positiveInt(text: string | undefined, fallback: number): number | null {
  if (text === undefined || text === '') return fallback;
  if (!/^\d+$/.test(text)) return null;
  const n = Number(text);
  return n >= 1 ? n : null;
}

/**
 * Accepts a `Date` or text, since the column's value may arrive as either: `2004-05-17` becomes
 * `20040517`. Other values, null included, become an empty string.
 */
const compactDate = (d: unknown): string => {
  if (d instanceof Date) return d.toISOString().slice(0, 10).replace(/-/g, '');
  return typeof d === 'string' ? d.replace(/\D/g, '').slice(0, 8) : '';
};

export async function kaptFromTable(
  db: Queryable,
  query: Record<string, string | undefined>,
): Promise<KaptAnswer> {
  if (query.op === 'list') {
    const page = positiveInt(query.pageNo, 1);
    const size = positiveInt(query.numOfRows, 10);
    if (page === null || size === null)
      return failure(400, '10', '페이지 번호와 건수는 1 이상의 정수여야 해요.');
    // The offset below uses this capped size, so pages stay contiguous: asking for 9000 rows on
    // page 2 gives 5000 rows from offset 5000. The answer reports the capped size too.
    const rows = Math.min(size, MAX_ROWS);
    const [list, total] = await Promise.all([
      db.query<Record<string, string>>(
        'SELECT kapt_code, name, sido, sigungu, dong, ri, bjd_code FROM complexes ORDER BY kapt_code LIMIT $1 OFFSET $2',
        [rows, (page - 1) * rows],
      ),
      db.query<{ n: string | number }>('SELECT count(*) AS n FROM complexes'),
    ]);
    return {
      status: 200,
      body: {
        response: {
          header: OK_HEADER,
          body: {
            items: list.rows.map((r) => ({
              kaptCode: r.kapt_code,
              kaptName: r.name,
              as1: r.sido,
              as2: r.sigungu,
              as3: r.dong,
              as4: r.ri ?? '',
              bjdCode: r.bjd_code ?? '',
            })),
            numOfRows: rows,
            pageNo: page,
            totalCount: Number(total.rows[0]?.n ?? 0),
          },
        },
      },
    };
  }
  if (query.op === 'detail') {
    const code = query.kaptCode?.trim();
    if (!code) return failure(400, '10', '단지 코드가 필요해요.');
    const found = await db.query<Record<string, unknown>>(
      'SELECT kapt_code, name, use_date, households FROM complexes WHERE kapt_code = $1',
      [code],
    );
    // An unknown code is not an error: it answers 200 with an empty body. An unknown household
    // count is left out of the item, because `Number(null)` would report it as 0.
    const row = found.rows[0];
    const item = row
      ? {
          kaptCode: row.kapt_code,
          kaptName: row.name,
          kaptUsedate: compactDate(row.use_date),
          ...(row.households === null || row.households === undefined
            ? {}
            : { kaptdaCnt: Number(row.households) }),
        }
      : undefined;
    return { status: 200, body: { response: { header: OK_HEADER, body: item ? { item } : {} } } };
  }
  return failure(400, '10', 'op는 list 또는 detail 이어야 해요.');
}

export interface RelaySettings {
  serviceKey: string;
  listUrl: string;
  detailUrl: string;
  timeoutMs: number;
  cacheMs: number;
}

/** Relays the directory's open API; the service key stays on the server. */
export function createKaptRelay(settings: RelaySettings, fetchImpl: typeof fetch = fetch) {
  // Lives as long as the returned function, so create the relay once and reuse it; a new one
  // starts with an empty cache.
  const cache = new Map<string, { at: number; answer: KaptAnswer }>();
  return async function relay(
    query: Record<string, string | undefined>,
    now = Date.now(),
  ): Promise<KaptAnswer> {
    let url: URL;
    if (query.op === 'list') {
      url = new URL(settings.listUrl);
      // Unusable numbers become the defaults here, where `kaptFromTable` refuses them with 400.
      url.searchParams.set('pageNo', String(positiveInt(query.pageNo, 1) ?? 1));
      url.searchParams.set('numOfRows', String(Math.min(positiveInt(query.numOfRows, 10) ?? 10, MAX_ROWS)));
    } else if (query.op === 'detail' && query.kaptCode) {
      url = new URL(settings.detailUrl);
      url.searchParams.set('kaptCode', query.kaptCode);
    } else return failure(400, '10', 'op는 list 또는 detail 이어야 해요.');
    url.searchParams.set('_type', 'json');
    // Taken after the query parameters are normalised and before the service key is added, so
    // equivalent requests share an entry and the key stays out of the map.
    const cacheKey = url.toString();
    const hit = cache.get(cacheKey);
    if (hit && now - hit.at < settings.cacheMs) return hit.answer;
    url.searchParams.set('serviceKey', settings.serviceKey);
    try {
      const res = await fetchImpl(url, { signal: AbortSignal.timeout(settings.timeoutMs) });
      const body = await res.json();
      // Any upstream error status becomes 502 with its body passed along. Only successes are
      // cached, so the next request after a failure tries again.
      const answer: KaptAnswer = { status: res.ok ? 200 : 502, body };
      if (res.ok) cache.set(cacheKey, { at: now, answer });
      return answer;
    } catch {
      // Reached on a timeout, a network error or a body that isn't JSON, since parsing happens
      // inside the same `try`.
      return failure(504, '99', '단지 정보 서비스가 응답하지 않아요.');
    }
  };
}
