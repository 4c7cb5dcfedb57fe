/*
 * Checks the parts of a technician's application that need no backend: which files may be uploaded
 * and under what path, which form problem is reported first, and how messages and stored rows are
 * read. The cases pass literal values straight to the functions and share no changing state, so
 * their order is free. Korean messages are compared in full, so rewording one means changing it
 * here as well.
 */
import { describe, expect, it } from 'vitest';
import {
  applicationOfRow,
  docFileProblem,
  docObjectPath,
  friendlyDbError,
  missingField,
} from './partner-application';

describe('document files', () => {
  // The size limit is inclusive: 10,485,760 bytes pass and one byte more is refused.
  it.each([
    [{ type: 'application/pdf', size: 0 }, '빈 파일이에요'],
    [{ type: 'image/jpeg', size: 12 * 1024 * 1024 }, '10MB 이하 파일만 올릴 수 있어요'],
    [{ type: 'image/gif', size: 100 }, '사진(JPG·PNG·HEIC) 또는 PDF 파일만 올릴 수 있어요'],
    [{ type: 'image/heic', size: 10_485_760 }, undefined],
    [{ type: 'image/png', size: 10_485_761 }, '10MB 이하 파일만 올릴 수 있어요'],
  ])('%j → %s', (file, problem) => {
    expect(docFileProblem(file)).toBe(problem);
  });

  it('names each upload by owner, kind, time and type', () => {
    // The time is written in base 36: 36 ** 3 gives "1000" and 35 gives "z". A type outside the
    // accepted list gets the ending "bin".
    expect(docObjectPath('u1', 'insurance', 'application/pdf', 36 ** 3)).toBe('u1/insurance-1000.pdf');
    expect(docObjectPath('u1', 'license', 'image/jpeg', 35)).toBe('u1/license-z.jpg');
    expect(docObjectPath('u1', 'license', 'text/plain', 1)).toBe('u1/license-1.bin');
  });
});

describe('the form', () => {
  const filled = { name: '물빛설비', specialties: ['배관청소'], career: '경력 8년' };
  // Each case breaks one rule and keeps the others, so the expected message belongs to that rule
  // alone.
  it.each([
    [{ ...filled, name: '   ' }, true, '상호·이름을 입력해주세요'],
    [filled, false, '연락받을 휴대폰 번호를 입력해주세요'],
    [{ ...filled, specialties: [] }, true, '가능한 작업을 하나 이상 골라주세요'],
    [{ ...filled, career: ' \n ' }, true, '업력(경력) 기술서를 적어주세요'],
    [{ ...filled, career: '가'.repeat(1001) }, true, '업력(경력) 기술서는 1000자 이내로 적어주세요'],
    [{ ...filled, career: '가'.repeat(1000) }, true, undefined],
  ])('%j (phone ok %s) → %s', (fields, phoneOk, problem) => {
    expect(missingField(fields, phoneOk)).toBe(problem);
  });

  it('shows backend messages only when they speak Korean', () => {
    expect(friendlyDbError('permission denied for table', '저장하지 못했어요')).toBe('저장하지 못했어요');
    expect(friendlyDbError('첨부한 서류를 확인할 수 없어요.', 'x')).toBe('첨부한 서류를 확인할 수 없어요.');
    expect(friendlyDbError(undefined, 'x')).toBe('x');
  });
});

describe('the stored application', () => {
  it('reads a row with defaults and refuses one without a known status', () => {
    // The number 3 is dropped from the regions, and absent columns become empty text, an empty
    // list or null by field.
    expect(
      applicationOfRow({ status: 'REJECTED', name: '김', note: '서류 흐림', desired_regions: ['중구', 3] }),
    ).toEqual({
      status: 'REJECTED',
      name: '김',
      bizNo: '',
      licenseNo: '',
      area: '',
      desiredRegions: ['중구'],
      specialties: [],
      phone: '',
      docInsurance: null,
      docLicense: null,
      career: '',
      note: '서류 흐림',
    });
    expect(applicationOfRow({ status: 'DONE' })).toBeNull();
    expect(applicationOfRow(null)).toBeNull();
  });
});
