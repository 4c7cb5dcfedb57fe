// @vitest-environment jsdom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import {
  forgetIndexForTests,
  INDEX_FRESH_MS,
  INDEX_KEY,
  isSearchable,
  loadComplexIndex,
  scoreItem,
  searchComplexIndex,
  searchComplexTable,
  tokenize,
} from './complex-search';
import type { ComplexIndexItem } from './complexes';

// The index lives in two places, localStorage and a module variable. Both must be emptied, or an
// index loaded by one test would answer the next without any fetch.
beforeEach(() => {
  localStorage.clear();
  forgetIndexForTests();
});

/**
 * The code defaults to the name, so tests that only score or match names need not invent one.
 */
const item = (n: string, s2 = '시흥시', s3 = '대야동', c = n): ComplexIndexItem => ({
  c,
  n,
  s1: '경기도',
  s2,
  s3,
});

describe('query pieces and scores', () => {
  // The split happens only between a Hangul syllable and a digit, so "A4" stays whole. A common
  // word is replaced by a space, which is why "주공아파트3단지" yields two pieces. "Captain" survives
  // because "apt" is dropped only when no Latin letter touches it.
  it.each([
    ['주공4', ['주공', '4'], true],
    ['  은계  ', ['은계'], true],
    ['은', ['은'], false],
    ['기흥구   주공 4단지', ['기흥구', '주공', '4단지'], true],
    ['A4', ['A4'], true],
    ['', [], false],
    ['은마아파트', ['은마'], true],
    ['은마 APT', ['은마'], true],
    ['래미안apt 2단지', ['래미안', '2단지'], true],
    ['주공아파트3단지', ['주공', '3단지'], true],
    ['아파트', [], false],
    ['Captain', ['Captain'], true],
  ])('tokenize(%j) → %j, searchable %s', (q, pieces, searchable) => {
    expect(tokenize(q)).toEqual(pieces);
    expect(isSearchable(tokenize(q))).toBe(searchable);
  });

  it('ranks a name holding the whole query first, then names starting with it, then shorter', () => {
    // The joined query is "은계3" and names are compared without spaces. "은계마을3단지" lacks it (+100)
    // but starts with "은계"; "은계3단지" takes neither penalty; "시흥은계3단지" holds it but starts otherwise
    // (+10). The fraction is the name length over 100.
    const pieces = ['은계', '3'];
    expect(scoreItem(item('은계마을 3단지'), pieces)).toBeCloseTo(100 + 7 / 100);
    expect(scoreItem(item('은계3단지'), pieces)).toBeCloseTo(5 / 100);
    expect(scoreItem(item('시흥은계3단지'), pieces)).toBeCloseTo(10 + 7 / 100);
  });
});

describe('searchComplexTable', () => {
  it('asks for 90 rows, ranks them and keeps 30; an unsearchable query asks nothing', async () => {
    // The best match is placed last among the 90 rows: the others contain "은계" but start with
    // "대야", so each scores 10 more. It can come first only if ranking happens before the cut to
    // 30.
    const rows = Array.from({ length: 90 }, (_, i) => ({
      kapt_code: `A${i}`,
      name: i === 89 ? '은계파크자이' : `대야 은계 ${i}단지`,
      sido: '경기도',
      sigungu: '시흥시',
      dong: null,
    }));
    const select = vi.fn(async () => rows);
    const result = await searchComplexTable(' 은계 ', select);
    expect(select).toHaveBeenCalledWith(['은계'], 90);
    if (!('items' in result)) throw new Error('expected items');
    expect(result.items).toHaveLength(30);
    expect(result.more).toBe(true);
    expect(result.items[0]).toEqual({ c: 'A89', n: '은계파크자이', s1: '경기도', s2: '시흥시', s3: '' });
    // Clears the earlier call, so the check below sees only what the one-letter query does.
    select.mockClear();
    expect(await searchComplexTable('은', select)).toEqual({ items: [], more: false });
    expect(select).not.toHaveBeenCalled();
  });

  it('fails with the server-search message on a backend error', async () => {
    const result = await searchComplexTable('은계', async () => {
      throw new Error('503');
    });
    expect(result).toEqual({ error: '서버 검색 실패' });
  });
});

describe('national index', () => {
  const NOW = Date.parse('2026-12-01T00:00:00Z');
  // Stands in for the directory: it serves 5000-row slices by `pageNo` and can leave out
  // `totalCount`, the field that tells the loader when to stop.
  function pagedDirectory(total: number, withTotal = true) {
    const all = Array.from({ length: total }, (_, i) => ({
      kaptCode: `A${i}`,
      kaptName: `단지${i}`,
      as1: '경기도',
      as2: '용인기흥구',
      as3: '보정동',
    }));
    return vi.fn(async (query: string) => {
      const page = Number(new URLSearchParams(query).get('pageNo'));
      const items = all.slice((page - 1) * 5000, page * 5000);
      return {
        ok: true,
        json: {
          response: {
            header: { resultMsg: 'OK' },
            body: { items, ...(withTotal ? { totalCount: total } : {}) },
          },
        },
      };
    });
  }

  it('pages until the total, reports progress, caches for 30 days', async () => {
    // 12,001 entries need pages of 5000, 5000 and 2001; the single entry over 12,000 also shows
    // that the last, partial page is kept.
    const get = pagedDirectory(12_001);
    const progress: Array<[number, number]> = [];
    const result = await loadComplexIndex((l, t) => progress.push([l, t]), NOW, get);
    expect(get).toHaveBeenCalledTimes(3);
    expect(get.mock.calls[0]![0]).toBe('op=list&pageNo=1&numOfRows=5000');
    expect(progress).toEqual([
      [5000, 12_001],
      [10_000, 12_001],
      [12_001, 12_001],
    ]);
    if (!('items' in result)) throw new Error('expected items');
    expect(result.items[12_000]).toEqual({
      c: 'A12000',
      n: '단지12000',
      s1: '경기도',
      s2: '용인기흥구',
      s3: '보정동',
    });

    // Dropping only the memory copy forces the next load to read localStorage, here one
    // millisecond before the stored copy expires.
    forgetIndexForTests();
    const again = vi.fn();
    await loadComplexIndex(() => {}, NOW + INDEX_FRESH_MS - 1, again);
    expect(again).not.toHaveBeenCalled();
    // The load above put the index back in memory, where its age is not checked. It has to be
    // forgotten again for the expiry at exactly `INDEX_FRESH_MS` to show.
    forgetIndexForTests();
    expect(searchComplexIndex('단지1200', NOW + INDEX_FRESH_MS).items).toEqual([]);
  });

  it('stops after page 21 whatever the total; without a total one page is all', async () => {
    const get = pagedDirectory(200_000);
    const result = await loadComplexIndex(() => {}, NOW, get);
    expect(get).toHaveBeenCalledTimes(21);
    if (!('items' in result)) throw new Error('expected items');
    // 21 pages of 5000 rows, well short of the 200,000 the directory reports.
    expect(result.items).toHaveLength(105_000);

    // The index just stored is still fresh at `NOW` and would be returned without calling
    // `untotalled`.
    forgetIndexForTests();
    localStorage.clear();
    const untotalled = pagedDirectory(12_000, false);
    const progress: Array<[number, number]> = [];
    // With no total given, the loader takes the rows received so far as the total. 5000 of 5000
    // ends the loop, although this directory holds 12,000.
    await loadComplexIndex((l, t) => progress.push([l, t]), NOW, untotalled);
    expect(untotalled).toHaveBeenCalledTimes(1);
    expect(progress).toEqual([[5000, 5000]]);
  });

  // The cases follow the order of the checks: a failed request has its own text, an answer without
  // a list shows the directory's `resultMsg`, and the fixed text covers a missing message.
  it.each([
    [{ ok: false, json: null }, '단지 목록을 불러오지 못했어요'],
    [
      { ok: true, json: { response: { header: { resultMsg: 'SERVICE KEY IS NOT REGISTERED' }, body: {} } } },
      'SERVICE KEY IS NOT REGISTERED',
    ],
    [{ ok: true, json: { response: { body: {} } } }, 'API 응답 오류'],
  ])('fails on %j', async (answer, error) => {
    expect(
      await loadComplexIndex(
        () => {},
        NOW,
        async () => answer,
      ),
    ).toEqual({ error });
    // The index is written only after the page loop finishes, so a failed load leaves no partial
    // copy to be taken for a complete one.
    expect(localStorage.getItem(INDEX_KEY)).toBeNull();
  });

  it('matches name, district and neighbourhood without spaces, every piece, ranked', () => {
    const items = [
      item('주공 4단지', '용인기흥구', '보정동', 'X1'),
      item('보정 주공', '용인기흥구', '보정동', 'X2'),
      item('주공 5단지', '시흥시', '정왕동', 'X3'),
    ];
    localStorage.setItem(INDEX_KEY, JSON.stringify({ at: NOW, items }));
    expect(searchComplexIndex('주공4', NOW).items.map((i) => i.c)).toEqual(['X1']);
    // Neither name holds "기흥구", so both take the same penalties and length decides: "보정주공" has 4
    // characters, "주공4단지" has 5. The district matches inside "용인기흥구" because pieces are looked up
    // anywhere in the text.
    expect(searchComplexIndex('기흥구 주공아파트', NOW).items.map((i) => i.c)).toEqual(['X2', 'X1']);
    expect(searchComplexIndex('은', NOW).items).toEqual([]);
  });

  it('says when more matched than the 30 it shows', () => {
    // One more than the 30 kept, so `more` turns true at the smallest possible excess. "30차" then
    // matches only the last item, since "3차" and "0차" do not contain it.
    const items = Array.from({ length: 31 }, (_, i) => item(`래미안 ${i}차`, '시흥시', '대야동', `R${i}`));
    localStorage.setItem(INDEX_KEY, JSON.stringify({ at: NOW, items }));
    expect(searchComplexIndex('래미안', NOW)).toMatchObject({ more: true });
    expect(searchComplexIndex('래미안 30차', NOW)).toEqual({ items: [items[30]], more: false });
  });
});
