/*
 * Checks how a stored address and phone are judged complete enough to act on, and the Korean
 * wording that follows. `householdGap` names the first thing missing, `householdBlocker` turns the
 * same inputs into a sentence for the given mode, and `householdActionLabel` puts the missing step
 * in front of a button's action. The tables fix both the order of the checks and the exact texts.
 */
import { describe, expect, it } from 'vitest';
import type { SavedAddress } from './address';
import {
  type BlockerMode,
  householdActionLabel,
  householdBlocker,
  householdGap,
  householdLabel,
  joinBlocker,
} from './join-guards';

/**
 * Only the unit varies between cases; the rest of the address is complete, so a gap can come only
 * from the unit or the phone.
 */
const home = (detail: string): SavedAddress => ({
  road: '경기 화성시 봉담읍 동화길 56',
  building: '물빛마을',
  sigungu: '화성시',
  dong: '동화리',
  detail,
});
const PHONE = '01012345678';

describe('household join guards', () => {
  // The order is address, unit, phone: with everything missing the answer is still "address". A
  // blank unit or an empty phone counts as missing.
  it.each([
    ['no address, no phone', undefined, undefined, 'address'],
    ['no address, a phone', undefined, PHONE, 'address'],
    ['empty unit', home(''), PHONE, 'detail'],
    ['blank unit, a phone stored', home('   '), PHONE, 'detail'],
    ['a unit and no phone', home('302동 1104호'), undefined, 'phone'],
    ['a unit and a blank phone', home('302동 1104호'), '', 'phone'],
    ['everything', home('302동 1104호'), PHONE, undefined],
  ] as const)('%s → gap %s', (_, address, phone, gap) => {
    expect(householdGap(address, phone)).toBe(gap);
  });

  // The mode changes only the address sentence; the unit and phone sentences read the same in all
  // three modes.
  it.each<[string, SavedAddress | undefined, string | undefined, BlockerMode, string | undefined]>([
    ['address', undefined, PHONE, 'join', '주소를 등록해주세요'],
    ['address', undefined, PHONE, 'visit', '방문 주소를 등록해주세요'],
    ['address', undefined, PHONE, 'delivery', '배송지를 등록해주세요'],
    ['detail', home(' '), PHONE, 'join', '동·호수를 입력해주세요'],
    ['detail', home(' '), PHONE, 'visit', '동·호수를 입력해주세요'],
    ['detail', home(' '), PHONE, 'delivery', '동·호수를 입력해주세요'],
    ['phone', home('1동'), undefined, 'join', '연락처를 등록해주세요'],
    ['phone', home('1동'), undefined, 'visit', '연락처를 등록해주세요'],
    ['phone', home('1동'), undefined, 'delivery', '연락처를 등록해주세요'],
    ['none', home('1동'), PHONE, 'visit', undefined],
  ])('gap %s in mode %s blocks with %j', (_, address, phone, mode, message) => {
    expect(householdBlocker(address, phone, mode)).toBe(message);
  });

  it('blocks a join in mode "join" by default', () => {
    expect(householdBlocker(undefined, undefined)).toBe('주소를 등록해주세요');
    expect(joinBlocker(home(''), PHONE)).toBe('동·호수를 입력해주세요');
    expect(joinBlocker(home('1동'), PHONE)).toBeUndefined();
  });

  it.each([
    ['address', '신청하기', '주소 등록하고 신청하기'],
    ['detail', '신청하기', '동·호수 입력하고 신청하기'],
    ['phone', '요청하기', '연락처 등록하고 요청하기'],
  ] as const)('labels the action for gap %s', (gap, action, label) => {
    expect(householdActionLabel(gap, action)).toBe(label);
  });

  it('labels the household by its unit, trimmed at the ends only', () => {
    expect(householdLabel(home('  302동  1104호 '))).toBe('302동  1104호');
    // A blank unit gives an empty label; the building name does not take its place.
    expect(householdLabel(home('   '))).toBe('');
  });
});
