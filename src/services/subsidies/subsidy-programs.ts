/**
 * Researched table of municipal indoor-pipe renewal subsidies, one row per city or
 * province. It is data as of each row's `checkedAt` day: refresh it with each year's
 * announcements. The announcement links and office numbers are part of this data.
 */

/** Support rate for unit sizes up to `maxArea` m² (inclusive); bands are read in order. */
export interface RateBand {
  maxArea: number;
  rate: number;
}

export type SubsidyWorkType = '교체' | '갱생' | '세척' | '성능향상장치' | '부속품교체';
export type SubsidySupport = '지원' | '조건부' | '불가' | '미확인';

export interface SubsidyWork {
  type: SubsidyWorkType;
  support: SubsidySupport;
  limit?: number;
  note?: string;
}

/** Reliability of a row's rates and limits: only "A" and "B" are shown with amounts. */
export type SubsidyGrade = 'A' | 'B' | 'C' | 'D' | 'X';

/** One programme; money in won, dates YYYY-MM-DD. */
export interface SubsidyProgram {
  sido: string;
  /** "전체" covers the whole province or metropolitan city. */
  sigungu: string;
  /** Administrative region code; identifies the programme. */
  code: string;
  year: number;
  programName: string;
  active: boolean;
  applyStart?: string;
  applyEnd?: string;
  minAgeYears?: number;
  maxAreaM2?: number;
  materialReq?: string;
  exclusions: string[];
  limitIndoor?: number;
  limitShared?: number;
  rateBands: RateBand[];
  works: SubsidyWork[];
  applicantIndividual: boolean;
  applicantManager?: string;
  consentRate?: number;
  contractorReq: string;
  payout: string;
  documents: string[];
  dept: string;
  phone?: string;
  sourceUrl?: string;
  checkedAt: string;
  grade: SubsidyGrade;
}

/** 90 % up to 60 m², 80 % up to 85 m², 70 % up to 130 m²; nothing above. */
const COMMON_BANDS: readonly RateBand[] = [
  { maxArea: 60, rate: 90 },
  { maxArea: 85, rate: 80 },
  { maxArea: 130, rate: 70 },
];

const BASIC_DOCUMENTS: readonly string[] = ['개량지원신청서', '신분증 및 통장사본', '공사비 견적서'];

const REDEVELOPMENT_EXCLUDED = '재개발·재건축 인가 단지';

const common = {
  year: 2026,
  active: true,
  checkedAt: '2026-07-19',
  applicantIndividual: true,
  payout: '소유자 사후정산',
} as const;

export const SUBSIDY_PROGRAMS: readonly SubsidyProgram[] = [
  {
    ...common,
    sido: '경기도',
    sigungu: '용인시',
    code: '41460',
    programName: '녹물 없는 우리 집 수도관 개량사업',
    applyStart: '2026-03-23',
    applyEnd: '2026-05-08',
    minAgeYears: 20,
    maxAreaM2: 130,
    materialReq: '아연도강관 증빙자료 제출 (해당 시)',
    exclusions: ['5년 이내 지원받아 개량한 주택', '재개발·재건축·리모델링 사업시행 승인인가를 득한 주택'],
    limitIndoor: 1_800_000,
    limitShared: 600_000,
    rateBands: [...COMMON_BANDS],
    works: [
      { type: '교체', support: '지원', limit: 1_800_000 },
      { type: '갱생', support: '조건부', note: '성능향상장치 관련 맥락에서만 언급됨' },
      { type: '세척', support: '불가', note: "공고문에 '세척' 항목 자체가 없음" },
      { type: '성능향상장치', support: '조건부', note: '개량 및 갱생이 어려운 경우에 한하여 지원' },
      {
        type: '부속품교체',
        support: '불가',
        note: '공용배관 또는 옥내급수관이 미포함된 부속품 교체는 지원 불가',
      },
    ],
    applicantManager: '관리규약이 없는 공동주택(빌라·소형아파트)은 관리주체 대표 신청',
    consentRate: 70,
    contractorReq: '미확인',
    documents: [
      ...BASIC_DOCUMENTS,
      '세대별 동의서 (공용배관)',
      '수질시험 분석 결과서 (아파트 공용배관)',
      '아연도강관 증빙자료',
    ],
    dept: '처인구청 수도시설과',
    // The city's waterworks page, where each year's announcement and forms are posted.
    sourceUrl: 'https://www.yongin.go.kr/water',
    grade: 'A',
  },
  {
    ...common,
    sido: '경기도',
    sigungu: '시흥시',
    code: '41390',
    programName: '노후 옥내급수관 개량 지원사업',
    minAgeYears: 20,
    maxAreaM2: 130,
    exclusions: [REDEVELOPMENT_EXCLUDED],
    limitIndoor: 1_800_000,
    limitShared: 600_000,
    rateBands: [...COMMON_BANDS],
    works: [
      { type: '교체', support: '지원', limit: 1_800_000 },
      { type: '세척', support: '미확인' },
      { type: '성능향상장치', support: '미확인' },
    ],
    applicantManager: '공용배관은 소유자 70% 동의 후 관리주체 대표 신청',
    consentRate: 70,
    contractorReq: '자유선택',
    documents: [...BASIC_DOCUMENTS],
    dept: '시흥시 맑은물사업소',
    grade: 'C',
  },
  {
    ...common,
    sido: '경기도',
    sigungu: '고양시',
    code: '41280',
    programName: '노후 옥내급수관 개량 지원사업',
    minAgeYears: 20,
    maxAreaM2: 130,
    exclusions: [REDEVELOPMENT_EXCLUDED],
    limitIndoor: 1_800_000,
    limitShared: 600_000,
    rateBands: [...COMMON_BANDS],
    works: [
      { type: '교체', support: '지원', limit: 1_800_000 },
      { type: '세척', support: '미확인' },
    ],
    consentRate: 70,
    contractorReq: '미확인',
    documents: [...BASIC_DOCUMENTS],
    dept: '고양특례시 상수도사업소',
    grade: 'C',
  },
  {
    ...common,
    sido: '경기도',
    sigungu: '성남시',
    code: '41130',
    programName: '노후 옥내급수관 개량 지원사업',
    minAgeYears: 20,
    maxAreaM2: 130,
    exclusions: [REDEVELOPMENT_EXCLUDED],
    limitIndoor: 1_500_000,
    rateBands: [...COMMON_BANDS],
    works: [{ type: '교체', support: '지원', limit: 1_500_000 }],
    contractorReq: '등록업체',
    documents: [...BASIC_DOCUMENTS],
    dept: '성남시 수도시설과',
    grade: 'C',
  },
  {
    ...common,
    sido: '서울특별시',
    sigungu: '전체',
    code: '11',
    programName: '노후 옥내급수관 교체 지원사업',
    materialReq: '1994.4.1 이전 준공 + 아연도강관',
    exclusions: [REDEVELOPMENT_EXCLUDED],
    limitIndoor: 1_400_000,
    limitShared: 600_000,
    rateBands: [{ maxArea: 999, rate: 80 }],
    works: [
      { type: '교체', support: '지원', limit: 1_400_000 },
      { type: '세척', support: '지원', limit: 180_000, note: '교체가 어려운 주택 대상' },
      { type: '성능향상장치', support: '지원', limit: 90_000, note: '수도꼭지 필터 1년 사용분' },
    ],
    contractorReq: '미확인',
    documents: [...BASIC_DOCUMENTS],
    dept: '서울아리수본부 급수설비과',
    // Seoul takes pipe-renewal enquiries and applications through its citizen line.
    phone: '120',
    sourceUrl: 'https://arisu.seoul.go.kr',
    grade: 'B',
  },
];
