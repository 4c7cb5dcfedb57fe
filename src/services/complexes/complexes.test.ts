// @vitest-environment jsdom
import { beforeEach, describe, expect, it } from 'vitest';
import { detailToComplex } from './complex-detail';
import {
  ageYears,
  assessRisk,
  BUILTIN_COMPLEXES,
  type ComplexInfo,
  cacheComplex,
  getComplex,
  likelyGalvanized,
  parseUserYear,
  searchComplexes,
  withUserYear,
} from './complexes';

// cacheComplex keeps its entries in localStorage, so without this a complex cached by one test
// would still be found by the next.
beforeEach(() => localStorage.clear());

const at = (iso: string) => Date.parse(iso);
const JULY_19 = at('2026-07-19T03:00:00Z');
/**
 * The `!` only silences the type checker: a misspelt name gives undefined, and spreading that in
 * `loaded` would quietly build a record with almost no fields.
 */
const builtin = (name: string) => BUILTIN_COMPLEXES.find((c) => c.kaptName === name)!;
/**
 * A supply type of '미확인' makes assessRisk leave out its supply line, so these records produce the
 * age line alone.
 */
const loaded = (date: string): ComplexInfo => ({
  ...builtin('기흥역파크뷰'),
  kaptUsedate: date,
  codeWsupply: '미확인',
});

describe('pipe age and risk', () => {
  // The level depends on the years past the 15-year cycle: age 15 is 0 over and still ok, 16 is 1
  // over and mid, 30 is 15 over and high. Years last 365.25 days, so the clock time matters:
  // 1996-07-19 to 2026-07-19 is 10,957 days while 30 such years need 10,957.5, which is why that
  // row uses noon; at midnight the age would be 29.
  it.each([
    // [approval, now, age, level]
    ['1993-08-14', JULY_19, 32, 'high'],
    ['2016-03-21', JULY_19, 10, 'ok'],
    ['2011-07-19', at('2026-07-19T00:00:00Z'), 15, 'ok'],
    ['2010-07-19', at('2026-07-19T00:00:00Z'), 16, 'mid'],
    ['1996-07-19', at('2026-07-19T12:00:00Z'), 30, 'high'],
    // One millisecond before the 15th anniversary (365.25-day years) is still 14.
    ['2011-07-19', at('2011-07-19T00:00:00Z') + 15 * 31_557_600_000 - 1, 14, 'ok'],
  ])('approved %s: age %i at the given time, first line %s', (date, now, age, level) => {
    const info = loaded(date);
    expect(ageYears(info, now)).toBe(age);
    const [first] = assessRisk(info, now);
    expect(first).toMatchObject({ label: '급수관 연차', value: `${age}년`, level });
  });

  it('words the notes and the supply line', () => {
    // Approved 1993-08-14, the complex is 32 full years old on this date, and 32 − 15 gives the 17
    // in the note. toEqual also fixes the order: age first, supply second.
    expect(assessRisk(builtin('은계마을 3단지'), JULY_19)).toEqual([
      {
        label: '급수관 연차',
        value: '32년',
        level: 'high',
        note: '법정 권장 교체주기 15년을 17년 초과했어요',
      },
      {
        label: '급수방식',
        value: '고가수조식',
        level: 'mid',
        note: "2025년 시행규칙 개정에서 '고가수조'가 '저수조'로 바뀔 만큼 드문 방식이에요",
      },
    ]);
    expect(assessRisk(builtin('기흥역파크뷰'), JULY_19)).toEqual([
      { label: '급수관 연차', value: '10년', level: 'ok', note: '법정 권장 교체주기 15년 이내입니다' },
      { label: '급수방식', value: '부스타방식', level: 'ok', note: '비교적 최근 방식이에요' },
    ]);
    expect(assessRisk(loaded('1990-01-01'), JULY_19)).toHaveLength(1);
  });

  // The cutoff is midnight UTC on 1994-04-01 and is exclusive, so the last day of March counts and
  // the first of April does not.
  it.each([
    ['1994-03-31', true],
    ['1994-04-01', false],
    ['1993-08-14', true],
    ['2016-03-21', false],
  ])('approved %s is likely galvanised: %s', (date, expected) => {
    expect(likelyGalvanized({ kaptUsedate: date })).toBe(expected);
  });
});

describe('built-in complexes and the device cache', () => {
  // A query may match the name, the dong or the sigungu: '용인' finds three complexes through the
  // sigungu alone, in list order. The blank query has to return early, because every string
  // includes the empty string and the whole list would match.
  it.each([
    ['용인', ['은계마을 3단지', '수지현대아파트', '기흥역파크뷰']],
    ['   ', []],
    ['상계', ['상계주공 6단지']],
    [' 정왕동 ', ['정왕주공 5단지']],
  ])('searchComplexes(%j)', (q, names) => {
    expect(searchComplexes(q).map((c) => c.kaptName)).toEqual(names);
  });

  it('a built-in record wins over a cached one; other codes come from the cache', () => {
    // The spread keeps the built-in code A11500001, so this entry competes with the built-in
    // record under the same key.
    cacheComplex({ ...builtin('상계주공 6단지'), kaptName: '캐시된 이름' });
    const other = { ...loaded('2001-05-01'), kaptCode: 'A99999999', kaptName: '다른 단지' };
    cacheComplex(other);
    expect(getComplex('A11500001')?.kaptName).toBe('상계주공 6단지');
    expect(getComplex('A99999999')).toEqual(other);
    expect(getComplex('A00000000')).toBeUndefined();
    // The literal must equal the module's private CACHE_KEY. Text that isn't JSON has to read as
    // an empty cache, so the lookup finds nothing instead of throwing.
    localStorage.setItem('mbj.kaptcache.v1', '{broken');
    expect(getComplex('A99999999')).toBeUndefined();
  });
});

describe('detail conversion', () => {
  // The directory entry supplies the region, and its name stands in when the detail answer has an
  // empty one.
  const item = { c: 'A10027875', n: '목록 이름', s1: '경기도', s2: '시흥시', s3: '대야동' };
  const answer = (fields: Record<string, unknown> | undefined) => ({
    response: { header: { resultCode: '00', resultMsg: 'NORMAL SERVICE.' }, body: { item: fields } },
  });

  // Eight date digits become YYYY-MM-DD even with a stray hyphen, while six digits pass through
  // unchanged. Each area band with a count, number or text, adds one representative size (60 gives
  // 59, 136 gives 145), and with no band the list is [84]. The household count comes from
  // kaptdaCnt, rounded (99.6 to 100), then from hoCnt, else 0.
  it.each([
    [
      { kaptCode: 'A10027875', kaptName: '은계센트럴', kaptUsedate: '19930814', kaptdaCnt: 300 },
      { kaptUsedate: '1993-08-14', kaptName: '은계센트럴', areas: [84], kaptdaCnt: 300 },
    ],
    [
      { kaptCode: 'A10027875', kaptName: '', kaptUsedate: '2001-0203', hoCnt: 412 },
      { kaptUsedate: '2001-02-03', kaptName: '목록 이름', kaptdaCnt: 412 },
    ],
    [
      { kaptCode: 'A10027875', kaptUsedate: '199308', kaptMparea60: 10, kaptMparea136: '3' },
      { kaptUsedate: '199308', areas: [59, 145], kaptdaCnt: 0 },
    ],
    [
      { kaptCode: 'A10027875', kaptUsedate: '20200101', kaptMparea85: 1, kaptMparea135: 2, kaptdaCnt: 99.6 },
      { areas: [84, 114], kaptdaCnt: 100 },
    ],
  ])('%j', (fields, expected) => {
    const result = detailToComplex(item, answer(fields));
    expect(result).toMatchObject({
      info: {
        kaptCode: 'A10027875',
        codeWsupply: '미확인',
        sido: '경기도',
        sigungu: '시흥시',
        bjdong: '대야동',
        ...expected,
      },
    });
  });

  // An answer without a kaptCode is refused with the same message as no answer at all; a known
  // complex with a blank date gets its own message.
  it.each([
    [answer(undefined), '단지 정보가 없어요'],
    [answer({ kaptName: '코드 없음' }), '단지 정보가 없어요'],
    [null, '단지 정보가 없어요'],
    [
      answer({ kaptCode: 'A10027875', kaptUsedate: '' }),
      '이 단지는 준공일 정보가 등록돼 있지 않아 진단할 수 없어요',
    ],
  ])('refuses %j', (body, error) => {
    expect(detailToComplex(item, body)).toMatchObject({ error });
  });

  it('keeps an undated complex so the household can give the year, and marks that year as theirs', () => {
    const result = detailToComplex(item, answer({ kaptCode: 'A10027875', kaptName: '동방', kaptdaCnt: 120 }));
    // Narrows the result union so that `undated` can be read below, and fails with a clear message
    // if the complex was not kept.
    if (!('undated' in result) || !result.undated) throw new Error('expected the undated complex');
    expect(result.undated).toMatchObject({ kaptCode: 'A10027875', kaptName: '동방', kaptdaCnt: 120 });
    // The year is stored as 1 January, so by 23 December 2026 the age is almost 36 and floors to
    // 35.
    const dated = withUserYear(result.undated, 1991);
    expect(dated).toMatchObject({ kaptUsedate: '1991-01-01', usedateByUser: true, sigungu: '시흥시' });
    expect(ageYears(dated, Date.parse('2026-12-23T00:00:00Z'))).toBe(35);
  });

  // Both ends are inclusive, from 1950 to the UTC year of the given clock, here 2026. '199l' ends
  // in a letter, so the four-digit check rejects it.
  it.each([
    ['1991', 1991],
    [' 2026 ', 2026],
    ['2027', null],
    ['1949', null],
    ['91', null],
    ['199l', null],
    ['', null],
  ])('the typed year %j reads as %j', (text, year) => {
    expect(parseUserYear(text, Date.parse('2026-12-23T00:00:00Z'))).toBe(year);
  });
});
