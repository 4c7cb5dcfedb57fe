import { readFile } from 'node:fs/promises';
import type { FastifyInstance } from 'fastify';

const SCRIPT = new URL('../standins/postcode-widget.js', import.meta.url);
const MAX_RESULTS = 20;
const MAX_WORDS = 5;

/** The widget's short province names ("경기도" → "경기"), as the real widget gives them. */
const SHORT_SIDO: Record<string, string> = {
  서울특별시: '서울',
  부산광역시: '부산',
  대구광역시: '대구',
  인천광역시: '인천',
  광주광역시: '광주',
  대전광역시: '대전',
  울산광역시: '울산',
  경기도: '경기',
  강원도: '강원',
  강원특별자치도: '강원특별자치도',
  충청북도: '충북',
  충청남도: '충남',
  전라북도: '전북',
  전북특별자치도: '전북특별자치도',
  전라남도: '전남',
  경상북도: '경북',
  경상남도: '경남',
  제주특별자치도: '제주특별자치도',
  세종특별자치시: '세종특별자치시',
};

interface ComplexAddress {
  name: string;
  sido: string;
  legal_sigungu: string;
  dong: string;
  ri: string;
}

/** One complex of the directory in the widget's completion fields (no street number is known). */
export function postcodeEntry(c: ComplexAddress) {
  const sido = SHORT_SIDO[c.sido] ?? c.sido;
  // A complex in a 읍/면 names its 리; the 읍/면 is then the first part of the area.
  const bname1 = c.ri ? c.dong : '';
  const bname = c.ri || c.dong;
  const place = [sido, c.legal_sigungu, bname1, bname].filter(Boolean).join(' ');
  return {
    roadAddress: place,
    jibunAddress: place,
    buildingName: c.name,
    sido,
    sigungu: c.legal_sigungu,
    bname1,
    bname,
    zonecode: '',
    apartment: 'Y',
  };
}

const likePattern = (word: string) => `%${word.replace(/[\\%_]/g, (ch) => `\\${ch}`)}%`;

/**
 * Serves the development postcode widget at the address the app loads by default, and
 * the addresses it offers: a few fixed ones plus every complex of the national directory,
 * so any region can be tried on a fresh machine.
 */
export async function registerPostcodeStandin(app: FastifyInstance): Promise<void> {
  const body = await readFile(SCRIPT, 'utf8');
  app.get('/dev/postcode/postcode.v2.js', async (_req, reply) =>
    reply.type('application/javascript; charset=utf-8').header('cache-control', 'no-cache').send(body),
  );
  app.get('/dev/postcode/search', async (req, reply) => {
    const q = (req.query as { q?: unknown }).q;
    const words = (typeof q === 'string' ? q : '').trim().split(/\s+/).filter(Boolean).slice(0, MAX_WORDS);
    if (words.length === 0) return reply.header('cache-control', 'no-store').send([]);
    const where = words.map((_, i) => `haystack ILIKE $${i + 1}`).join(' AND ');
    const rows = await app.transact({ role: 'service' }, (tx) =>
      tx.query<ComplexAddress>(
        `SELECT name, sido, legal_sigungu, dong, ri FROM public.complexes WHERE ${where}
         ORDER BY name LIMIT ${MAX_RESULTS}`,
        words.map(likePattern),
      ),
    );
    return reply.header('cache-control', 'no-store').send(rows.rows.map(postcodeEntry));
  });
}
