/*
 * Turns the directory's answer for one complex into the app's record or a refusal text. The fetch
 * passes its JSON to a converter that does no I/O, then caches the result only when it carries
 * `info`; an undated complex is returned but not cached.
 */
import { type ComplexIndexItem, type ComplexInfo, cacheComplex } from './complexes';
import { kaptGet } from './kapt-client';

export const NO_USEDATE_ERROR = '이 단지는 준공일 정보가 등록돼 있지 않아 진단할 수 없어요';

/** `undated`: the directory knows the complex but not its completion date. */
export type DetailResult =
  { info: ComplexInfo } | { error: string; undated?: Omit<ComplexInfo, 'kaptUsedate'> };

/**
 * Missing, blank or non-numeric values count as 0, so callers can test with `> 0` or `||`.
 */
const num = (v: unknown): number => {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() ? Number(v) : Number.NaN;
  return Number.isFinite(n) ? n : 0;
};

/**
 * "20050315" and "2005.03.15" both become "2005-03-15"; text without exactly eight digits is
 * returned unchanged.
 */
function usedate(raw: unknown): string {
  const text = String(raw);
  const digits = text.replace(/\D/g, '');
  return digits.length === 8 ? `${digits.slice(0, 4)}-${digits.slice(4, 6)}-${digits.slice(6)}` : text;
}

/** Turns one detail answer into the app's record, or the refusal the screen shows. */
export function detailToComplex(item: ComplexIndexItem, answer: unknown): DetailResult {
  const body = (answer as { response?: { body?: { item?: Record<string, unknown> } } } | null)?.response
    ?.body;
  const d = body?.item;
  if (!d?.kaptCode) return { error: '단지 정보가 없어요' };
  // Each size band with a positive count adds one representative area: counts in the first two
  // bands give [59, 84]. With no band filled, the record falls back to [84].
  const areas: number[] = [];
  if (num(d.kaptMparea60) > 0) areas.push(59);
  if (num(d.kaptMparea85) > 0) areas.push(84);
  if (num(d.kaptMparea135) > 0) areas.push(114);
  if (num(d.kaptMparea136) > 0) areas.push(145);
  // `||` moves on to `hoCnt` when the first count is 0 as well as when it is missing or
  // unreadable.
  const households = num(d.kaptdaCnt) || num(d.hoCnt);
  const known = {
    kaptCode: item.c,
    kaptName: typeof d.kaptName === 'string' && d.kaptName ? d.kaptName : item.n,
    codeWsupply: '미확인',
    kaptdaCnt: Math.round(households),
    sido: item.s1,
    sigungu: item.s2,
    bjdong: item.s3,
    areas: areas.length ? areas : [84],
  };
  if (!d.kaptUsedate) return { error: NO_USEDATE_ERROR, undated: known };
  return { info: { ...known, kaptUsedate: usedate(d.kaptUsedate) } };
}

/** Loads one complex through the directory function, caches and returns it. */
export async function fetchComplexDetail(item: ComplexIndexItem): Promise<DetailResult> {
  const answer = await kaptGet(`op=detail&kaptCode=${encodeURIComponent(item.c)}`);
  if (!answer.ok) return { error: '단지 정보를 불러오지 못했어요' };
  const result = detailToComplex(item, answer.json);
  if ('info' in result) cacheComplex(result.info);
  return result;
}
