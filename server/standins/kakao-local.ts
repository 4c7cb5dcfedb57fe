/*
 * Answers two GET routes out of the `public.complexes` table, so the regions they can return are
 * the ones stored there. Both handlers take the same path: check the key header, validate the
 * query string, run one read through `app.transact`, then reshape rows into reply documents.
 * Searching matches text inside SQL; the coordinate lookup first picks a district name from
 * `CENTRES` in memory and then asks the table for a dong of that district. Nothing is kept between
 * requests.
 */
import type { FastifyInstance } from 'fastify';
import { KAKAO_LOCAL_STANDIN_PATH, type Settings } from '../settings';

/**
 * Development stand-in for Kakao Local, in its formats: the address search answers the
 * regions of the shipped complex directory (province, district, legal dong), and the
 * coordinate lookup the district whose rough centre is nearest, with that district's
 * dong holding the most complexes. Good enough to apply, approve and pick a neighbourhood
 * on a fresh machine; real places need the real service (KAKAO_LOCAL_BASE, KAKAO_REST_KEY).
 */

/** Approximate centres of the districts the home screen offers (WGS84). */
const CENTRES: ReadonlyArray<[district: string, lat: number, lng: number]> = [
  ['시흥시', 37.38, 126.803],
  ['용인시 처인구', 37.234, 127.201],
  ['용인시 수지구', 37.322, 127.097],
  ['용인시 기흥구', 37.28, 127.115],
  ['고양시 일산동구', 37.658, 126.775],
  ['고양시 일산서구', 37.675, 126.751],
  ['고양시 덕양구', 37.637, 126.832],
  ['성남시 분당구', 37.382, 127.119],
  ['성남시 수정구', 37.45, 127.146],
  ['성남시 중원구', 37.43, 127.137],
  ['수원시 영통구', 37.259, 127.046],
  ['수원시 팔달구', 37.282, 127.02],
  ['수원시 장안구', 37.304, 127.01],
  ['수원시 권선구', 37.258, 126.972],
  ['안양시 동안구', 37.392, 126.951],
  ['안양시 만안구', 37.386, 126.932],
  ['군포시', 37.361, 126.935],
  ['의왕시', 37.345, 126.968],
  ['광명시', 37.478, 126.864],
  ['부천시', 37.503, 126.766],
  ['안산시 단원구', 37.318, 126.838],
  ['안산시 상록구', 37.301, 126.846],
  ['화성시', 37.199, 126.831],
  ['김포시', 37.615, 126.715],
  ['남양주시', 37.636, 127.216],
  ['하남시', 37.539, 127.214],
  ['의정부시', 37.738, 127.033],
  ['파주시', 37.76, 126.78],
  ['연수구', 37.41, 126.678],
  ['부평구', 37.507, 126.722],
  ['남동구', 37.447, 126.731],
  ['계양구', 37.537, 126.737],
  ['노원구', 37.654, 127.056],
  ['도봉구', 37.668, 127.047],
  ['강남구', 37.517, 127.047],
  ['송파구', 37.514, 127.106],
  ['강서구', 37.551, 126.849],
  ['마포구', 37.566, 126.901],
  ['관악구', 37.478, 126.951],
  ['은평구', 37.602, 126.929],
  ['성북구', 37.589, 127.016],
];

const SIZE_MAX = 30;

/**
 * Returns the reply itself, so a handler can end with `return refuse(...)` and its later steps
 * don't run.
 */
function refuse(reply: import('fastify').FastifyReply, status: number, code: number, msg: string) {
  return reply.code(status).send({ code, msg });
}

/**
 * Escapes the LIKE wildcards and the backslash, PostgreSQL's default LIKE escape, so typed text
 * matches literally: `a_b` becomes `a\_b`.
 */
const likeText = (s: string) => s.replace(/[\\%_]/g, (c) => `\\${c}`);

/**
 * `dong` is an empty string and `code` null on a row that stands for a whole district.
 */
interface RegionRow {
  sido: string;
  sgg: string;
  dong: string;
  code: string | null;
}

/**
 * Empty parts are dropped before joining, so a district row gets a name without a trailing space.
 * The rows hold no coordinates, hence the blank x and y.
 */
function addressDoc(r: RegionRow) {
  const name = [r.sido, r.sgg, r.dong].filter(Boolean).join(' ');
  return {
    address_name: name,
    address_type: 'REGION',
    x: '',
    y: '',
    address: {
      address_name: name,
      region_1depth_name: r.sido,
      region_2depth_name: r.sgg,
      region_3depth_name: r.dong,
      region_3depth_h_name: r.dong,
      h_code: '',
      b_code: r.code ?? '',
      mountain_yn: 'N',
      main_address_no: '',
      sub_address_no: '',
      x: '',
      y: '',
    },
    road_address: null,
  };
}

export async function registerKakaoLocalStandin(app: FastifyInstance, settings: Settings): Promise<void> {
  // The null check matters: without it an unset key would be compared as the text `KakaoAK null`,
  // which a caller could send.
  const authorised = (header: unknown) =>
    typeof header === 'string' && !!settings.kakaoRestKey && header === `KakaoAK ${settings.kakaoRestKey}`;

  app.get(`${KAKAO_LOCAL_STANDIN_PATH}/v2/local/search/address.json`, async (req, reply) => {
    if (!authorised(req.headers.authorization)) return refuse(reply, 401, -401, 'wrong appKey format');
    const q = req.query as Record<string, string | undefined>;
    const query = (q.query ?? '').trim().replace(/\s+/g, ' ');
    // An empty `size=` turns into 0 and is refused below, as are 2.5 and 31.
    const size = q.size === undefined ? 10 : Number(q.size);
    if (!query || !Number.isInteger(size) || size < 1 || size > SIZE_MAX)
      return refuse(reply, 400, -2, 'query or size is not valid');
    // The raw text is kept for the equality tests ($1); only the LIKE patterns use the escaped
    // form ($2).
    const like = likeText(query);
    // Ranks put districts (0 exact, 1 partial) before dongs (2 exact, 3 partial), so LIMIT cuts
    // the weakest matches first. `분당구` finds `성남시 분당구` through the pattern with a leading space,
    // at rank 1. District and dong are matched together only when the query contains a space.
    const rows = await app.transact(
      { role: 'service' },
      async (tx) =>
        (
          await tx.query<RegionRow & { rank: number }>(
            `WITH r AS (
             SELECT sido, legal_sigungu AS sgg, dong, min(bjd_code) AS code
               FROM public.complexes WHERE legal_sigungu <> '' GROUP BY 1, 2, 3)
           SELECT * FROM (
             SELECT sido, sgg, '' AS dong, NULL::text AS code, CASE WHEN sgg = $1 THEN 0 ELSE 1 END AS rank
               FROM r WHERE sgg = $1 OR sgg LIKE $2 || '%' OR sgg LIKE '% ' || $2 || '%'
                  OR sido || ' ' || sgg = $1
              GROUP BY sido, sgg
             UNION ALL
             SELECT sido, sgg, dong, code, CASE WHEN dong = $1 THEN 2 ELSE 3 END
               FROM r WHERE dong <> '' AND (dong LIKE $2 || '%'
                  OR (position(' ' in $1) > 0 AND sgg || ' ' || dong LIKE '%' || $2 || '%'))
           ) found ORDER BY rank, sgg, dong LIMIT $3`,
            [query, like, size],
          )
        ).rows,
    );
    // The counts cover the rows left after LIMIT, and the reply always declares itself the last
    // page.
    return reply.send({
      meta: { total_count: rows.length, pageable_count: rows.length, is_end: true },
      documents: rows.map(addressDoc),
    });
  });

  app.get(`${KAKAO_LOCAL_STANDIN_PATH}/v2/local/geo/coord2regioncode.json`, async (req, reply) => {
    if (!authorised(req.headers.authorization)) return refuse(reply, 401, -401, 'wrong appKey format');
    const q = req.query as Record<string, string | undefined>;
    const x = Number(q.x);
    const y = Number(q.y);
    // The raw strings are tested too because `Number('')` is 0, which would pass as a finite
    // coordinate.
    if (!q.x || !q.y || !Number.isFinite(x) || !Number.isFinite(y))
      return refuse(reply, 400, -2, 'x and y are required');
    // x is longitude and y latitude, while `CENTRES` stores latitude first. Squared degrees are
    // enough for ordering: for x=127.1, y=37.38, `성남시 분당구` scores about 0.0004 and `용인시 수지구` about
    // 0.0034. There is no distance limit, so a far-away point still gets a district. The copy
    // keeps `sort` from reordering the shared list.
    const nearest = [...CENTRES].sort(
      (a, b) => (a[1] - y) ** 2 + (a[2] - x) ** 2 - ((b[1] - y) ** 2 + (b[2] - x) ** 2),
    )[0];
    // The name from `CENTRES` must equal `legal_sigungu` exactly; ties in complex count go to the
    // first dong by name.
    const row = await app.transact(
      { role: 'service' },
      async (tx) =>
        (
          await tx.query<RegionRow>(
            `SELECT sido, legal_sigungu AS sgg, dong, min(bjd_code) AS code FROM public.complexes
            WHERE legal_sigungu = $1 AND dong <> '' GROUP BY 1, 2, 3 ORDER BY count(*) DESC, dong LIMIT 1`,
            [nearest[0]],
          )
        ).rows[0],
    );
    // Both entries describe the same region, but only `B` carries the code. x and y echo the
    // requested point, not the district's centre. A district without a named dong in the table
    // gives an empty list with a normal status.
    const documents = row
      ? (['B', 'H'] as const).map((type) => ({
          region_type: type,
          address_name: [row.sido, row.sgg, row.dong].join(' '),
          region_1depth_name: row.sido,
          region_2depth_name: row.sgg,
          region_3depth_name: row.dong,
          region_4depth_name: '',
          code: type === 'B' ? (row.code ?? '') : '',
          x,
          y,
        }))
      : [];
    return reply.send({ meta: { total_count: documents.length }, documents });
  });
}
