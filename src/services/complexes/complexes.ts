// complexes/: the apartment-complex directory: records, search, detail and the kapt client.
import { readJson, writeJson } from '../device/local-store';

/** One apartment complex's public record. */
export interface ComplexInfo {
  kaptCode: string;
  kaptName: string;
  /** Approval for use, YYYY-MM-DD. */
  kaptUsedate: string;
  codeWsupply: '고가수조식' | '부스타방식' | '미확인' | string;
  kaptdaCnt: number;
  sido: string;
  sigungu: string;
  bjdong: string;
  areas: number[];
  /** The completion year was typed in by the household: the directory has no date. */
  usedateByUser?: boolean;
}

/** Compact directory entry; the short names are the stored index format. */
export interface ComplexIndexItem {
  c: string;
  n: string;
  s1: string;
  s2: string;
  s3: string;
}

export interface RiskLine {
  label: string;
  value: string;
  level: 'high' | 'mid' | 'ok';
  note: string;
}

/** Statutory full-replacement cycle of steel supply pipes, in years. */
export const PIPE_CYCLE_YEARS = 15;

const YEAR_MS = 31_557_600_000;
const CACHE_KEY = 'mbj.kaptcache.v1';

export const BUILTIN_COMPLEXES: readonly ComplexInfo[] = [
  {
    kaptCode: 'A13800001',
    kaptName: '은계마을 3단지',
    kaptUsedate: '1993-08-14',
    codeWsupply: '고가수조식',
    kaptdaCnt: 1024,
    sido: '경기도',
    sigungu: '용인시',
    bjdong: '김량장동',
    areas: [59, 84, 110],
  },
  {
    kaptCode: 'A13800002',
    kaptName: '수지현대아파트',
    kaptUsedate: '1994-11-02',
    codeWsupply: '고가수조식',
    kaptdaCnt: 620,
    sido: '경기도',
    sigungu: '용인시',
    bjdong: '풍덕천동',
    areas: [59, 84],
  },
  {
    kaptCode: 'A13800003',
    kaptName: '기흥역파크뷰',
    kaptUsedate: '2016-03-21',
    codeWsupply: '부스타방식',
    kaptdaCnt: 890,
    sido: '경기도',
    sigungu: '용인시',
    bjdong: '구갈동',
    areas: [74, 84, 101],
  },
  {
    kaptCode: 'A13900001',
    kaptName: '정왕주공 5단지',
    kaptUsedate: '1992-05-30',
    codeWsupply: '고가수조식',
    kaptdaCnt: 1480,
    sido: '경기도',
    sigungu: '시흥시',
    bjdong: '정왕동',
    areas: [49, 59, 84],
  },
  {
    kaptCode: 'A12800001',
    kaptName: '일산 후곡마을 7단지',
    kaptUsedate: '1994-02-18',
    codeWsupply: '고가수조식',
    kaptdaCnt: 1130,
    sido: '경기도',
    sigungu: '고양시',
    bjdong: '일산동',
    areas: [59, 84, 134],
  },
  {
    kaptCode: 'A11500001',
    kaptName: '상계주공 6단지',
    kaptUsedate: '1988-09-05',
    codeWsupply: '고가수조식',
    kaptdaCnt: 2646,
    sido: '서울특별시',
    sigungu: '전체',
    bjdong: '상계동',
    areas: [45, 59],
  },
];

export const EARLIEST_YEAR = 1950;

/** A typed completion year, when it is a whole year between 1950 and this year. */
export function parseUserYear(text: string, now: number = Date.now()): number | null {
  const t = text.trim();
  if (!/^\d{4}$/.test(t)) return null;
  const year = Number(t);
  return year >= EARLIEST_YEAR && year <= new Date(now).getUTCFullYear() ? year : null;
}

/** A complex the directory knows without a completion date, dated by the year the household gave. */
export function withUserYear(info: Omit<ComplexInfo, 'kaptUsedate'>, year: number): ComplexInfo {
  return { ...info, kaptUsedate: `${year}-01-01`, usedateByUser: true };
}

function readCache(): Record<string, ComplexInfo> {
  const value = readJson<unknown>(CACHE_KEY, {});
  return value && typeof value === 'object' && !Array.isArray(value)
    ? (value as Record<string, ComplexInfo>)
    : {};
}

export function getComplex(code: string): ComplexInfo | undefined {
  return BUILTIN_COMPLEXES.find((c) => c.kaptCode === code) ?? readCache()[code];
}

export function cacheComplex(info: ComplexInfo): void {
  writeJson(CACHE_KEY, { ...readCache(), [info.kaptCode]: info });
}

/** Last-resort search over the built-in complexes only. */
export function searchComplexes(query: string): ComplexInfo[] {
  const q = query.trim();
  if (!q) return [];
  return BUILTIN_COMPLEXES.filter(
    (c) => c.kaptName.includes(q) || c.bjdong.includes(q) || c.sigungu.includes(q),
  );
}

/** The approval day read as midnight UTC. */
function dayStartUtc(date: string): number {
  return Date.parse(`${date.slice(0, 10)}T00:00:00Z`);
}

export function ageYears(info: Pick<ComplexInfo, 'kaptUsedate'>, now: number = Date.now()): number {
  return Math.floor((now - dayStartUtc(info.kaptUsedate)) / YEAR_MS);
}

export function assessRisk(info: ComplexInfo, now: number = Date.now()): RiskLine[] {
  const age = ageYears(info, now);
  const over = age - PIPE_CYCLE_YEARS;
  const lines: RiskLine[] = [
    {
      label: '급수관 연차',
      value: `${age}년`,
      level: over >= 15 ? 'high' : over > 0 ? 'mid' : 'ok',
      note:
        over > 0 ? `법정 권장 교체주기 15년을 ${over}년 초과했어요` : '법정 권장 교체주기 15년 이내입니다',
    },
  ];
  if (info.codeWsupply !== '미확인') {
    const roofTank = info.codeWsupply === '고가수조식';
    lines.push({
      label: '급수방식',
      value: info.codeWsupply,
      level: roofTank ? 'mid' : 'ok',
      note: roofTank
        ? "2025년 시행규칙 개정에서 '고가수조'가 '저수조'로 바뀔 만큼 드문 방식이에요"
        : '비교적 최근 방식이에요',
    });
  }
  return lines;
}

const GALVANIZED_UNTIL = Date.parse('1994-04-01T00:00:00Z');

/** Complexes approved before April 1994 often used galvanised steel supply pipes. */
export function likelyGalvanized(info: Pick<ComplexInfo, 'kaptUsedate'>): boolean {
  return dayStartUtc(info.kaptUsedate) < GALVANIZED_UNTIL;
}
