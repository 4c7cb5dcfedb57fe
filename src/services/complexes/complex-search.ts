import { readJson, writeJson } from '../device/local-store';
import type { ComplexIndexItem } from './complexes';
import { kaptGet } from './kapt-client';

/**
 * Complex search: the backend table first; after one failure, a copy of the whole
 * national index kept on the device for 30 days.
 */

export const INDEX_KEY = 'mbj.kaptindex.v1';
export const INDEX_FRESH_MS = 2_592_000_000;
const PAGE_SIZE = 5000;
const MAX_PAGES = 21;
const SERVER_ROWS = 90;
const KEEP = 30;
const LOCAL_MATCH_CAP = 200;

// Words almost every complex name may or may not carry: "은마아파트" must find "은마".
const COMMON_WORDS = /아파트|(?<![a-z])apt(?![a-z])/gi;

/**
 * "주공4" → ["주공", "4"]: a digit right after a Hangul syllable starts a new piece;
 * "아파트" and "APT" are left out wherever they stand.
 */
export function tokenize(query: string): string[] {
  return query
    .replace(COMMON_WORDS, ' ')
    .trim()
    .replace(/([\uAC00-\uD7A3])(\d)/g, '$1 $2')
    .split(/\s+/)
    .filter(Boolean);
}

export function isSearchable(pieces: string[]): boolean {
  return pieces.join('').length >= 2;
}

/** Lower is better: the whole query inside the name, then a name that starts with it, then shorter names. */
export function scoreItem(item: ComplexIndexItem, pieces: string[]): number {
  const name = item.n.replace(/\s+/g, '');
  let score = name.length / 100;
  if (!name.includes(pieces.join(''))) score += 100;
  if (!name.startsWith(pieces[0] ?? '')) score += 10;
  return score;
}

/** Matches in rank order, and whether more matched than are shown. */
export interface SearchList {
  items: ComplexIndexItem[];
  more: boolean;
}

export function rankItems(items: ComplexIndexItem[], pieces: string[], keep = KEEP): SearchList {
  const ranked = items
    .map((item, i) => ({ item, i, score: scoreItem(item, pieces) }))
    .sort((a, b) => a.score - b.score || a.i - b.i)
    .map((x) => x.item);
  return { items: ranked.slice(0, keep), more: ranked.length > keep };
}

export interface ComplexTableRow {
  kapt_code: string;
  name: string;
  sido: string | null;
  sigungu: string | null;
  dong: string | null;
}

/** Reads rows of `complexes` whose haystack contains every piece; rejects on a backend error. */
export type ComplexTableSelect = (
  pieces: string[],
  limit: number,
  signal?: AbortSignal,
) => Promise<ComplexTableRow[]>;

export type TableSearchResult = SearchList | { error: string };

export async function searchComplexTable(
  query: string,
  select: ComplexTableSelect,
): Promise<TableSearchResult> {
  const pieces = tokenize(query);
  if (!isSearchable(pieces)) return { items: [], more: false };
  let rows: ComplexTableRow[];
  try {
    rows = await select(pieces, SERVER_ROWS);
  } catch {
    return { error: '서버 검색 실패' };
  }
  const items = rows.map((r) => ({
    c: r.kapt_code,
    n: r.name,
    s1: r.sido ?? '',
    s2: r.sigungu ?? '',
    s3: r.dong ?? '',
  }));
  return rankItems(items, pieces);
}

// The downloaded index lives in memory for the life of the app once loaded.
let memoryIndex: ComplexIndexItem[] | null = null;

interface StoredIndex {
  at: number;
  items: ComplexIndexItem[];
}

function freshCache(now: number): ComplexIndexItem[] | null {
  const stored = readJson<StoredIndex | null>(INDEX_KEY, null);
  if (!stored || typeof stored.at !== 'number' || !Array.isArray(stored.items)) return null;
  return now - stored.at < INDEX_FRESH_MS ? stored.items : null;
}

export function indexIsFresh(now: number = Date.now()): boolean {
  return memoryIndex !== null || freshCache(now) !== null;
}

function availableIndex(now: number): ComplexIndexItem[] | null {
  if (memoryIndex) return memoryIndex;
  const cached = freshCache(now);
  if (cached) memoryIndex = cached;
  return memoryIndex;
}

export type IndexResult = { items: ComplexIndexItem[] } | { error: string };

export async function loadComplexIndex(
  onProgress: (loaded: number, total: number) => void,
  now: number = Date.now(),
  get = kaptGet,
): Promise<IndexResult> {
  const ready = availableIndex(now);
  if (ready) return { items: ready };
  const items: ComplexIndexItem[] = [];
  let total = Number.POSITIVE_INFINITY;
  for (let page = 1; items.length < total && page <= MAX_PAGES; page++) {
    const answer = await get(`op=list&pageNo=${page}&numOfRows=${PAGE_SIZE}`);
    if (!answer.ok) return { error: '단지 목록을 불러오지 못했어요' };
    const response = (
      answer.json as { response?: { header?: { resultMsg?: string }; body?: Record<string, unknown> } }
    )?.response;
    const entries = response?.body?.items;
    if (!Array.isArray(entries)) return { error: response?.header?.resultMsg || 'API 응답 오류' };
    const totalCount = Number(response?.body?.totalCount);
    total =
      Number.isFinite(totalCount) && response?.body?.totalCount !== undefined
        ? totalCount
        : items.length + entries.length;
    for (const e of entries as Array<Record<string, unknown>>) {
      if (!e?.kaptCode || !e.kaptName) continue;
      items.push({
        c: String(e.kaptCode),
        n: String(e.kaptName),
        s1: typeof e.as1 === 'string' ? e.as1 : '',
        s2: typeof e.as2 === 'string' ? e.as2 : '',
        s3: typeof e.as3 === 'string' ? e.as3 : '',
      });
    }
    onProgress(Math.min(items.length, total), total);
    if (entries.length === 0) break;
  }
  memoryIndex = items;
  writeJson(INDEX_KEY, { at: now, items } satisfies StoredIndex);
  return { items };
}

export function searchComplexIndex(query: string, now: number = Date.now()): SearchList {
  const index = availableIndex(now);
  const pieces = tokenize(query);
  if (!index || !isSearchable(pieces)) return { items: [], more: false };
  const matches: ComplexIndexItem[] = [];
  for (const item of index) {
    const text = `${item.n}${item.s2}${item.s3}`.replace(/\s+/g, '');
    if (pieces.every((p) => text.includes(p))) {
      matches.push(item);
      if (matches.length >= LOCAL_MATCH_CAP) break;
    }
  }
  return rankItems(matches, pieces);
}

/** Test seam: forget the in-memory index. */
export function forgetIndexForTests(): void {
  memoryIndex = null;
}
