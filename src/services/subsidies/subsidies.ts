// subsidies/: municipal pipe-renewal subsidy programmes and how a complex matches them.
import { type ComplexInfo, getComplex } from '../complexes/complexes';
import { readText, removeKey, writeText } from '../device/local-store';
import { getPref, PREF_KEYS } from '../device/prefs';
import { SUBSIDY_PROGRAMS, type SubsidyProgram } from './subsidy-programs';

export type { RateBand, SubsidyGrade, SubsidyProgram, SubsidyWork } from './subsidy-programs';
export { SUBSIDY_PROGRAMS } from './subsidy-programs';

export type SubsidyPhase =
  | { phase: '미정' }
  | { phase: '접수전'; start: string }
  | { phase: '접수중'; daysLeft: number }
  | { phase: '마감'; nextHint: string };

export interface SubsidyEstimate {
  areaM2: number;
  /** Percent; undefined when no band covers the size. */
  rate: number | undefined;
  cost: number;
  support: number;
  mine: number;
  capped: boolean;
  overArea: boolean;
}

export type SubsidyTarget =
  | { kind: 'none' }
  | { kind: 'no-subsidy'; complex: ComplexInfo }
  | { kind: 'ok'; complex: ComplexInfo; subsidy: SubsidyProgram; areaM2: number };

/** Session-scoped: the complex the subsidy screen works on lasts as long as the tab. */
const TARGET_KEY = 'mbj.subsidy.target.v1';

const DAY_MS = 86_400_000;
const COST_PER_M2 = 12_000;
const DEFAULT_AREA_M2 = 84;

const DISTRICT = /^[가-힣]+구$/;

/**
 * Whether `sigungu` names a district of `city` ("용인시"). The legal register writes
 * "용인시 기흥구"; the national directory runs city and district together without the
 * 시 ("용인기흥구"). Cities with districts run their programmes city-wide.
 */
function isDistrictOf(city: string, sigungu: string): boolean {
  if (city.length < 2 || !city.endsWith('시')) return false;
  const stem = city.slice(0, -1);
  if (!sigungu.startsWith(stem)) return false;
  const rest = sigungu.slice(stem.length);
  const district = rest.startsWith('시 ') ? rest.slice(2).trim() : rest;
  return DISTRICT.test(district);
}

/**
 * The programme covering a region: the exact city/district row, else the row of the
 * city holding that district, else the province-wide ("전체") row of the province.
 */
export function findSubsidy(sigungu: string, sido?: string): SubsidyProgram | undefined {
  const inSido = (p: SubsidyProgram) => sido === undefined || p.sido === sido;
  return (
    SUBSIDY_PROGRAMS.find((p) => p.sigungu === sigungu && inSido(p)) ??
    SUBSIDY_PROGRAMS.find((p) => isDistrictOf(p.sigungu, sigungu) && inSido(p)) ??
    (sido === undefined
      ? undefined
      : SUBSIDY_PROGRAMS.find((p) => p.sigungu === '전체' && sido.startsWith(p.sido)))
  );
}

/** Application days start at midnight UTC, 09:00 Korea time. */
function dayStartUtc(date: string): number {
  return Date.parse(`${date}T00:00:00Z`);
}

export function applyState(program: SubsidyProgram, now: number = Date.now()): SubsidyPhase {
  if (!program.applyStart || !program.applyEnd) return { phase: '미정' };
  const start = dayStartUtc(program.applyStart);
  const end = dayStartUtc(program.applyEnd);
  // An unreadable period is as good as none.
  if (Number.isNaN(start) || Number.isNaN(end)) return { phase: '미정' };
  if (now < start) return { phase: '접수전', start: program.applyStart };
  if (now > end) return { phase: '마감', nextHint: `${new Date(start).getUTCMonth() + 1}월경 다시 열려요` };
  return { phase: '접수중', daysLeft: Math.ceil((end - now) / DAY_MS) };
}

/** Nearest multiple of `step`, halves up (amounts are never negative). */
function roundTo(value: number, step: number): number {
  return Math.round(value / step) * step;
}

export function computeSubsidy(program: SubsidyProgram, areaM2: number): SubsidyEstimate {
  const rate = program.rateBands.find((b) => b.maxArea >= areaM2)?.rate;
  const cost = roundTo(areaM2 * COST_PER_M2, 10_000);
  if (rate === undefined) {
    return { areaM2, rate: undefined, cost, support: 0, mine: cost, capped: false, overArea: true };
  }
  const raw = roundTo((cost * rate) / 100, 1_000);
  const support = program.limitIndoor === undefined ? raw : Math.min(raw, program.limitIndoor);
  return { areaM2, rate, cost, support, mine: cost - support, capped: support < raw, overArea: false };
}

/** Rows graded below "B" are not verified: screens show "담당부서 확인 필요" instead of amounts. */
export function shouldMaskAmount(grade: string): boolean {
  return grade === 'C' || grade === 'D' || grade === 'X';
}

/**
 * Programmes to announce: those of the per-region switches that are on, in their order,
 * then the household's own programme when the general switch is on; each once.
 */
export function subsidyAlertTargets(
  regions: Record<string, boolean> | null | undefined,
  generalOn: boolean,
  homeProgram: SubsidyProgram | null | undefined,
): SubsidyProgram[] {
  const byCode = new Map<string, SubsidyProgram>();
  const add = (p: SubsidyProgram | undefined) => {
    if (p && !byCode.has(p.code)) byCode.set(p.code, p);
  };
  for (const [region, on] of Object.entries(regions ?? {})) {
    if (on === true) add(findSubsidy(region));
  }
  if (generalOn && homeProgram) add(homeProgram);
  return [...byCode.values()];
}

export function builtYear(info: Pick<ComplexInfo, 'kaptUsedate'>): number | undefined {
  const year = Number(String(info.kaptUsedate ?? '').slice(0, 4));
  return Number.isFinite(year) && year > 1900 ? year : undefined;
}

function myHomeCode(): string | undefined {
  const code = getPref<unknown>(PREF_KEYS.myHome, null);
  return typeof code === 'string' && code ? code : undefined;
}

/** The household's own complex, then the recent ones; each once, unknown codes dropped. */
export function listTargetCandidates(): ComplexInfo[] {
  const recents = getPref<unknown>(PREF_KEYS.recents, []);
  const codes = [myHomeCode(), ...(Array.isArray(recents) ? recents : [])].filter(
    (c): c is string => typeof c === 'string' && c !== '',
  );
  const out: ComplexInfo[] = [];
  for (const code of new Set(codes)) {
    const info = getComplex(code);
    if (info) out.push(info);
  }
  return out;
}

export function pickSubsidyTarget(complex: ComplexInfo | null | undefined): SubsidyTarget {
  if (!complex) return { kind: 'none' };
  const subsidy = findSubsidy(complex.sigungu, complex.sido);
  if (!subsidy) return { kind: 'no-subsidy', complex };
  const areas = Array.isArray(complex.areas) ? complex.areas : [];
  const areaM2 = areas.length > 0 ? areas[Math.floor(areas.length / 2)] : DEFAULT_AREA_M2;
  return { kind: 'ok', complex, subsidy, areaM2 };
}

/** The complex chosen in this tab, else the household's own complex. */
export function resolveSubsidyTarget(): SubsidyTarget {
  const chosen = readText(TARGET_KEY, 'session');
  const info = chosen ? getComplex(chosen) : undefined;
  if (info) return pickSubsidyTarget(info);
  const home = myHomeCode();
  return pickSubsidyTarget(home ? getComplex(home) : undefined);
}

export function setSubsidyTarget(code: string): void {
  writeText(TARGET_KEY, code, 'session');
}

export function clearSubsidyTarget(): void {
  removeKey(TARGET_KEY, 'session');
}

/**
 * A script expression, true when this device holds no complex at all (no chosen one, no
 * home, no recent ones): the target is then "none" with nothing to pick from.
 */
export const NO_TARGET_TEST = `!(function(){try{var t=sessionStorage.getItem(${JSON.stringify(TARGET_KEY)}),h=JSON.parse(localStorage.getItem(${JSON.stringify(PREF_KEYS.myHome)})),r=JSON.parse(localStorage.getItem(${JSON.stringify(PREF_KEYS.recents)}));return !!t||(typeof h==='string'&&!!h)||(Array.isArray(r)&&r.some(function(c){return typeof c==='string'&&c!==''}))}catch(e){return true}})()`;
