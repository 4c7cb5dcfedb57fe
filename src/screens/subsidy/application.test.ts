/*
 * Checks the texts an application is made of: document hints, office line, mail subject, mail body
 * and mail link. The cases run on the built-in complexes and programmes rather than on made-up
 * ones, so a change to that data can fail them as well as a change to the code. Expected texts are
 * written out in full, which means a new wording has to be entered here too.
 */
import { describe, expect, it } from 'vitest';
import { BUILTIN_COMPLEXES } from '@/services/complexes/complexes';
import { computeSubsidy, findSubsidy, SUBSIDY_PROGRAMS } from '@/services/subsidies/subsidies';
import {
  type Applicant,
  applicationBody,
  applicationSubject,
  docHint,
  mailtoHref,
  officeLine,
} from './application';

/**
 * The `!` only quiets the type checker. If this complex were renamed in the built-in data, the
 * value would be undefined and the cases using it would fail.
 */
const eungye = BUILTIN_COMPLEXES.find((c) => c.kaptName === '은계마을 3단지')!;
const yongin = findSubsidy('용인시', '경기도')!;

describe('subsidy application', () => {
  // Hints go by text contained in the name: "신분증 및 통장사본" contains "통장" and gets the bank icon.
  // "주민등록등본" contains none of the match texts, so it falls back to the general icon.
  it('gives the Yongin documents their hints in order, the form alone laid out by the app', () => {
    const hints = yongin.documents.map(docHint);
    expect(hints.map((h) => h.icon)).toEqual(['📝', '🏦', '🧾', '🖊️', '🔬', '📷']);
    expect(hints.map((h) => h.form)).toEqual([true, false, false, false, false, false]);
    expect(docHint('주민등록등본').icon).toBe('📄');
  });

  it.each([
    ['서울특별시', '서울아리수본부 급수설비과 120'],
    ['용인시', '처인구청 수도시설과'],
  ])('writes the office of %s as "%s"', (region, line) => {
    // Takes the first programme whose province or city equals the region, so one column serves
    // both kinds of name.
    const program = SUBSIDY_PROGRAMS.find((p) => p.sido === region || p.sigungu === region)!;
    expect(officeLine(program)).toBe(line);
  });

  // An address takes the place of the complex name, and a missing name leaves no trailing space.
  it.each<[string, Partial<Applicant>, string]>([
    ['nothing known', {}, '[옥내급수관 교체 지원 신청] 은계마을 3단지'],
    ['name only', { name: '김물빛' }, '[옥내급수관 교체 지원 신청] 은계마을 3단지 김물빛'],
    [
      'address and name',
      { name: '김물빛', address: '은계마을 101동 1203호' },
      '[옥내급수관 교체 지원 신청] 은계마을 101동 1203호 김물빛',
    ],
  ])('subject with %s', (_label, known, subject) => {
    expect(applicationSubject({ complex: eungye, ...known })).toBe(subject);
  });

  it('fills the body with what is known and asks for the rest', () => {
    // For 84㎡ the estimated cost has to come out as the 1,010,000 won expected in the body below.
    const estimate = computeSubsidy(yongin, 84);
    const blank = applicationBody({ complex: eungye, builtYear: 1993 }, yongin, estimate);
    expect(blank.split('\n')).toEqual([
      '[용인시 녹물 없는 우리 집 수도관 개량사업 신청]',
      '',
      '신청인: (성함 기재)',
      '연락처: (연락처 기재)',
      '주소: (주소·동호수 기재)',
      '단지: 은계마을 3단지 (1993년 준공)',
      '전용면적: 84㎡',
      '공사 내용: 옥내급수관 교체',
      '예상 공사비: 1,010,000원 (견적서 금액으로 정정 필요)',
      '',
      '※ 아래 서류는 메일 앱에서 직접 첨부해주세요.',
      '1. 개량지원신청서',
      '2. 신분증 및 통장사본',
      '3. 공사비 견적서',
      '4. 세대별 동의서 (공용배관)',
      '5. 수질시험 분석 결과서 (아파트 공용배관)',
      '6. 아연도강관 증빙자료',
    ]);
    // The reverse case: name and phone are known but the build year is not, so the complex line
    // has to end without brackets.
    const known = applicationBody(
      { complex: eungye, name: '김물빛', phone: '01012345678' },
      yongin,
      estimate,
    );
    expect(known).toContain('신청인: 김물빛\n연락처: 010-1234-5678\n');
    expect(known).toContain('단지: 은계마을 3단지\n');
  });

  // The `&` in the subject must be encoded, or it would end the subject and start another
  // parameter. In the body, "a\nb?" becomes a%0D%0Ab%3F.
  it('encodes both parts of the mail link, line breaks as CRLF, with no recipient', () => {
    expect(mailtoHref('제목 & 끝', 'a\nb?')).toBe(
      `mailto:?subject=${encodeURIComponent('제목 & 끝')}&body=a%0D%0Ab%3F`,
    );
  });
});
