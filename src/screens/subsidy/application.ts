import { won } from '@/services/catalogue/pricing';
import type { ComplexInfo } from '@/services/complexes/complexes';
import { formatPhone } from '@/services/household/phone';
import type { SubsidyEstimate, SubsidyProgram } from '@/services/subsidies/subsidies';

/** What the app knows of the applicant; every field may be missing. */
export interface Applicant {
  name?: string;
  phone?: string;
  address?: string;
  complex: ComplexInfo;
  builtYear?: number;
}

export const WORKS = '옥내급수관 교체';

export interface DocHint {
  icon: string;
  hint: string;
  /** The application form itself: the app lays out its contents. */
  form: boolean;
}

const HINTS: ReadonlyArray<[match: string, icon: string, hint: string]> = [
  ['신청서', '📝', '공고문에 붙은 서식을 내려받아 작성 · 다음 화면의 내용을 그대로 옮기면 돼요'],
  ['통장', '🏦', '지원금 받을 계좌 · 주민등록번호는 가리고 촬영하세요'],
  ['견적', '🧾', '시공업체에서 받아두세요'],
  ['동의서', '🖊️', '공용배관 공사일 때 필요해요'],
  ['수질', '🔬', '아파트 공용배관은 관리사무소를 통해 받아요'],
  ['증빙', '📷', '배관 노출부(양수기함 등)를 촬영해두세요'],
];
const OTHER_HINT: DocHint = { icon: '📄', hint: '공고문에서 요구하는 서류예요', form: false };

/** The first row whose match text the document name contains, else the general one. */
export function docHint(name: string): DocHint {
  const row = HINTS.find(([match]) => name.includes(match));
  return row ? { icon: row[1], hint: row[2], form: row[0] === '신청서' } : OTHER_HINT;
}

export function officeLine(program: Pick<SubsidyProgram, 'dept' | 'phone'>): string {
  return program.phone ? `${program.dept} ${program.phone}` : program.dept;
}

export function applicationSubject(a: Applicant): string {
  return `[옥내급수관 교체 지원 신청] ${a.address ?? a.complex.kaptName} ${a.name ?? ''}`.trim();
}

export function applicationBody(a: Applicant, program: SubsidyProgram, estimate: SubsidyEstimate): string {
  return [
    `[${program.sigungu} ${program.programName} 신청]`,
    '',
    `신청인: ${a.name ?? '(성함 기재)'}`,
    `연락처: ${a.phone ? formatPhone(a.phone) : '(연락처 기재)'}`,
    `주소: ${a.address ?? '(주소·동호수 기재)'}`,
    `단지: ${a.complex.kaptName}${a.builtYear ? ` (${a.builtYear}년 준공)` : ''}`,
    `전용면적: ${estimate.areaM2}㎡`,
    `공사 내용: ${WORKS}`,
    `예상 공사비: ${won(estimate.cost)}원 (견적서 금액으로 정정 필요)`,
    '',
    '※ 아래 서류는 메일 앱에서 직접 첨부해주세요.',
    ...program.documents.map((doc, i) => `${i + 1}. ${doc}`),
  ].join('\n');
}

/** A mail link with no recipient: the applicant types the office's address from the notice. */
export function mailtoHref(subject: string, body: string): string {
  // Mail links carry line breaks as CRLF.
  const crlf = body.replace(/\r?\n/g, '\r\n');
  return `mailto:?subject=${encodeURIComponent(subject)}&body=${encodeURIComponent(crlf)}`;
}
