// @vitest-environment jsdom
import { beforeEach, describe, expect, it } from 'vitest';
import { BUILTIN_COMPLEXES, type ComplexInfo, cacheComplex } from '../complexes/complexes';
import { PREF_KEYS, setPref } from '../device/prefs';
import {
  applyState,
  builtYear,
  computeSubsidy,
  findSubsidy,
  listTargetCandidates,
  pickSubsidyTarget,
  resolveSubsidyTarget,
  type SubsidyProgram,
  setSubsidyTarget,
  shouldMaskAmount,
  subsidyAlertTargets,
} from './subsidies';

// The chosen complex lives in sessionStorage, so clearing localStorage alone would carry a choice
// from one test into the next.
beforeEach(() => {
  localStorage.clear();
  sessionStorage.clear();
});

/**
 * Runs while the file loads, so a region dropped from the table stops the file with its name
 * instead of passing undefined into later tests.
 */
const program = (sigungu: string): SubsidyProgram => {
  const found = findSubsidy(sigungu);
  if (!found) throw new Error(`no programme for ${sigungu}`);
  return found;
};
const YONGIN = program('용인시');
const SEOUL = program('전체');
const SIHEUNG = program('시흥시');

/**
 * By default a complex in 용인시 with a single 84 m² size; `over` is spread last, so each test states
 * only the fields it depends on.
 */
const complex = (over: Partial<ComplexInfo>): ComplexInfo => ({
  kaptCode: 'A99900001',
  kaptName: '시험단지',
  kaptUsedate: '1993-08-14',
  codeWsupply: '미확인',
  kaptdaCnt: 100,
  sido: '경기도',
  sigungu: '용인시',
  bjdong: '구갈동',
  areas: [84],
  ...over,
});

/**
 * The explicit offset keeps results the same in every machine time zone: 09:00 here is 00:00 UTC,
 * the moment application days start.
 */
const kst = (text: string) => Date.parse(`${text}+09:00`);

describe('findSubsidy', () => {
  it.each([
    ['용인시', '경기도', '41460'],
    ['용인시', undefined, '41460'],
    ['시흥시', '경기도', '41390'],
    ['전체', undefined, '11'],
    ['노원구', '서울특별시', '11'],
    // Districts of a city, as the legal register and the directory write them.
    ['용인시 기흥구', '경기도', '41460'],
    ['용인기흥구', '경기도', '41460'],
    ['용인처인구', '경기도', '41460'],
    ['성남시 분당구', '경기도', '41130'],
    ['성남분당구', '경기도', '41130'],
    ['성남중원구', undefined, '41130'],
    ['고양시 일산동구', '경기도', '41280'],
    ['고양일산동구', '경기도', '41280'],
    ['고양덕양구', '경기도', '41280'],
  ])('%s / %s → %s', (sigungu, sido, code) => {
    // 노원구 has no row of its own and reaches code 11 through the province-wide row, while 용인기흥구
    // matches by dropping 시 from the city name and checking that the rest, 기흥구, ends in 구.
    expect(findSubsidy(sigungu, sido)?.code).toBe(code);
  });

  it.each([
    ['노원구', '서울'],
    ['노원구', undefined],
    ['수원시', '경기도'],
    ['수원시 장안구', '경기도'],
    ['수원장안구', '경기도'],
    ['용인기흥구', '충청남도'],
    ['용인', '경기도'],
    ['용인시청', '경기도'],
    ['성남시 ', '경기도'],
  ])('%s / %s → nothing', (sigungu, sido) => {
    // Near misses: the province-wide row needs a province that starts with the row's own name, so
    // a missing one or the shorter 서울 finds nothing. 용인 and "성남시 " leave no district after the
    // city, 시청 does not end in 구, and 충청남도 contradicts the row's province.
    expect(findSubsidy(sigungu, sido)).toBeUndefined();
  });
});

describe('applyState', () => {
  it.each([
    ['2026-03-23T08:59:59', { phase: '접수전', start: '2026-03-23' }],
    ['2026-03-23T09:00:00', { phase: '접수중', daysLeft: 46 }],
    ['2026-05-07T12:00:00', { phase: '접수중', daysLeft: 1 }],
    ['2026-05-08T08:59:59', { phase: '접수중', daysLeft: 1 }],
    ['2026-05-08T09:00:01', { phase: '마감', nextHint: '3월경 다시 열려요' }],
    ['2026-12-31T23:00:00', { phase: '마감', nextHint: '3월경 다시 열려요' }],
  ])('Yongin at %s Korea time', (at, phase) => {
    // Days left round up: from the start on 23 March to the end on 8 May is exactly 46, while 21
    // hours or a single second before the end both count as 1. The closing hint takes its month
    // from the start date.
    expect(applyState(YONGIN, kst(at))).toEqual(phase);
  });

  it('a programme without a period is undecided at any time', () => {
    // One missing date is enough for 미정, which the copy with only its end removed shows.
    expect(applyState(SIHEUNG, kst('2026-04-01T12:00:00'))).toEqual({ phase: '미정' });
    expect(applyState({ ...YONGIN, applyEnd: undefined }, kst('2026-04-01T12:00:00'))).toEqual({
      phase: '미정',
    });
  });
});

describe('computeSubsidy', () => {
  it.each([
    [YONGIN, 59, { rate: 90, cost: 710_000, support: 639_000, mine: 71_000, capped: false, overArea: false }],
    [
      YONGIN,
      84,
      { rate: 80, cost: 1_010_000, support: 808_000, mine: 202_000, capped: false, overArea: false },
    ],
    [
      YONGIN,
      130,
      { rate: 70, cost: 1_560_000, support: 1_092_000, mine: 468_000, capped: false, overArea: false },
    ],
    [
      YONGIN,
      134,
      { rate: undefined, cost: 1_610_000, support: 0, mine: 1_610_000, capped: false, overArea: true },
    ],
    [
      SEOUL,
      200,
      { rate: 80, cost: 2_400_000, support: 1_400_000, mine: 1_000_000, capped: true, overArea: false },
    ],
    // 735,000 won of works rounds up to 740,000.
    [
      YONGIN,
      61.25,
      { rate: 80, cost: 740_000, support: 592_000, mine: 148_000, capped: false, overArea: false },
    ],
  ])('%#: %s m²', (p, areaM2, expected) => {
    // Cost is 12,000 won per m² rounded to 10,000: 59 m² gives 708,000, then 710,000, and 90% of
    // that is 639,000. In the 200 m² case 80% would be 1,920,000, so the limit cuts support to
    // 1,400,000 and the household pays the rest. At 134 m² no band reaches the size, so the
    // household pays everything.
    expect(computeSubsidy(p, areaM2)).toEqual({ areaM2, ...expected });
  });

  it('rounds a half thousand of support up, and without a cap keeps the raw support', () => {
    // A spread copy leaves the shared table row untouched for the other tests. At 59 m², 85% of
    // 710,000 is 603,500, which rounds up to 604,000.
    const p = { ...YONGIN, limitIndoor: undefined, rateBands: [{ maxArea: 999, rate: 85 }] };
    expect(computeSubsidy(p, 59)).toMatchObject({
      cost: 710_000,
      support: 604_000,
      mine: 106_000,
      capped: false,
    });
    expect(computeSubsidy(p, 500)).toMatchObject({ cost: 6_000_000, support: 5_100_000, capped: false });
  });
});

it.each([
  ['A', false],
  ['B', false],
  ['C', true],
  ['D', true],
  ['X', true],
])('shouldMaskAmount(%s) is %s', (grade, masked) => {
  expect(shouldMaskAmount(grade)).toBe(masked);
});

describe('subsidyAlertTargets', () => {
  it('lists switched-on regions in order, then the home programme, each once', () => {
    const got = subsidyAlertTargets(
      { 고양시: true, 용인시: false, 전체: true, 시흥시: true, 수원시: true },
      true,
      YONGIN,
    );
    // 용인시 is switched off yet still comes last, added as the home programme; 수원시 is on but has no
    // programme, so it adds nothing.
    expect(got.map((p) => p.code)).toEqual(['41280', '11', '41390', '41460']);
  });

  it('lists the Seoul programme once when both switches name it', () => {
    // A Seoul district resolves to the same row as 전체, so both entries share code 11 and the
    // second is dropped.
    const home = findSubsidy('노원구', '서울특별시');
    expect(subsidyAlertTargets({ 전체: true }, true, home)).toEqual([SEOUL]);
  });

  it('leaves the home programme out while the general switch is off', () => {
    expect(subsidyAlertTargets({}, false, YONGIN)).toEqual([]);
    expect(subsidyAlertTargets(null, true, undefined)).toEqual([]);
  });
});

it.each([
  ['1993-08-14', 1993],
  ['0000-01-01', undefined],
  ['1900-12-31', undefined],
  ['', undefined],
  ['미상', undefined],
])('builtYear(%j) is %s', (kaptUsedate, year) => {
  // Only the first four characters count, and the year must be above 1900, so 1900 itself is
  // treated as unknown.
  expect(builtYear(complex({ kaptUsedate }))).toBe(year);
});

describe('pickSubsidyTarget', () => {
  it.each([
    [[59, 84, 110], 84],
    [[45, 59], 59],
    [[59, 84], 84],
    [[74], 74],
    [[], 84],
  ])('areas %j use %s m²', (areas, areaM2) => {
    const c = complex({ areas });
    // The size used is the one at index floor(length / 2): the middle of three, the later of two
    // (59 from 45 and 59), and 84 when the list is empty.
    expect(pickSubsidyTarget(c)).toEqual({ kind: 'ok', complex: c, subsidy: YONGIN, areaM2 });
  });

  it('gives none without a complex and no-subsidy outside every programme', () => {
    expect(pickSubsidyTarget(undefined)).toEqual({ kind: 'none' });
    const suwon = complex({ sigungu: '수원영통구' });
    expect(pickSubsidyTarget(suwon)).toEqual({ kind: 'no-subsidy', complex: suwon });
  });

  it('finds the city programme for a complex loaded from the directory', () => {
    const bundang = complex({ sigungu: '성남분당구' });
    expect(pickSubsidyTarget(bundang)).toMatchObject({ kind: 'ok', subsidy: { code: '41130' } });
  });
});

describe('target of the tab', () => {
  // Picked by position, skipping the third entry. The last test also relies on the first being a
  // 용인시 complex with 84 m² as its middle size and the fourth giving 59, so reordering the built-in
  // list breaks it.
  const [eungye, suji, , jeongwang] = BUILTIN_COMPLEXES;

  it('lists the home complex then the recents, each once, unknown codes dropped', () => {
    setPref(PREF_KEYS.myHome, suji.kaptCode);
    // The home complex appears again among the recents to show that its first place is kept and
    // the repeat dropped.
    setPref(PREF_KEYS.recents, [eungye.kaptCode, 'A00000000', suji.kaptCode, jeongwang.kaptCode]);
    expect(listTargetCandidates().map((c) => c.kaptCode)).toEqual([
      suji.kaptCode,
      eungye.kaptCode,
      jeongwang.kaptCode,
    ]);
  });

  it('includes cached complexes and survives broken preferences', () => {
    const cached = complex({ kaptCode: 'A77700001' });
    cacheComplex(cached);
    // Wrong types on purpose: a number as home and a bare string instead of a list of recents are
    // both ignored, even though the string is a known code. Inside a real list, only the null
    // entry is skipped.
    setPref(PREF_KEYS.myHome, 42);
    setPref(PREF_KEYS.recents, cached.kaptCode);
    expect(listTargetCandidates()).toEqual([]);
    setPref(PREF_KEYS.recents, [cached.kaptCode, null]);
    expect(listTargetCandidates()).toEqual([cached]);
  });

  it('prefers the chosen complex, falls back to the home complex, else none', () => {
    expect(resolveSubsidyTarget()).toEqual({ kind: 'none' });
    setPref(PREF_KEYS.myHome, jeongwang.kaptCode);
    expect(resolveSubsidyTarget()).toMatchObject({ kind: 'ok', complex: jeongwang, areaM2: 59 });
    // A stored code that matches no complex does not block the screen; the lookup falls through to
    // the home complex.
    setSubsidyTarget('A00000000');
    expect(resolveSubsidyTarget()).toMatchObject({ complex: jeongwang });
    setSubsidyTarget(eungye.kaptCode);
    // Reads the raw storage key to prove the choice stays in this tab's session and never reaches
    // localStorage.
    expect(sessionStorage.getItem('mbj.subsidy.target.v1')).toBe(eungye.kaptCode);
    expect(localStorage.getItem('mbj.subsidy.target.v1')).toBeNull();
    expect(resolveSubsidyTarget()).toMatchObject({
      kind: 'ok',
      complex: eungye,
      subsidy: YONGIN,
      areaM2: 84,
    });
  });
});
