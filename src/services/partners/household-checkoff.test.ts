// @vitest-environment jsdom
import { beforeEach, describe, expect, it } from 'vitest';
import { makeDeal, participant, storeDeals, T0 } from '../deals/deal-fixtures.testing';
import type { Deal } from '../deals/deal-model';
import { getDeal } from '../deals/deals';
import { checkOffHousehold, undoHousehold } from './household-checkoff';

// Purchases live in local storage, so one test's purchase D1 would otherwise still be there for
// the next.
beforeEach(() => localStorage.clear());

/**
 * A already has one photo, B has none, and W has withdrawn. Overrides replace the purchase's own
 * fields, but the technician is set last and stays 'me'.
 */
const scheduled = (extra: Partial<Deal> = {}) =>
  ({
    ...makeDeal({
      status: 'SCHEDULED',
      participants: [
        participant('A', 'CHARGED', { workPhotos: ['obj:work-photos/D1/A/1.jpg'] }),
        participant('B', 'CHARGED'),
        participant('W', 'REFUNDED', { dropReason: '철회' }),
      ],
      ...extra,
    }),
    assignedPartnerId: 'me',
  }) as Deal;

describe('checking households off', () => {
  it('keeps the first done time, adds photos without duplicates, and the last one completes', () => {
    storeDeals(scheduled());
    // Photo 1 is already on the household and is sent again, so the union holds two references,
    // not three. B is still open, so the purchase does not complete.
    const a1 = checkOffHousehold(
      'D1',
      'A',
      'me',
      ['obj:work-photos/D1/A/1.jpg', 'obj:work-photos/D1/A/2.jpg'],
      T0,
    );
    expect(a1).toEqual({ ok: true, completed: false });
    // Checking off a done household again is allowed: it adds the third photo, still under the
    // limit of four, while the done time stays T0 and not T0 + 5.
    checkOffHousehold('D1', 'A', 'me', ['obj:work-photos/D1/A/3.jpg'], T0 + 5);
    const a = getDeal('D1', T0)?.participants[0];
    expect(a?.doneAt).toBe(T0);
    expect(a?.workPhotos).toEqual([
      'obj:work-photos/D1/A/1.jpg',
      'obj:work-photos/D1/A/2.jpg',
      'obj:work-photos/D1/A/3.jpg',
    ]);
    // B needs no photo to count as done. It is the last charged household, and the withdrawn W
    // does not hold the purchase back; the time of this call becomes the completion time.
    expect(checkOffHousehold('D1', 'B', 'me', [], T0 + 9)).toEqual({ ok: true, completed: true });
    expect(getDeal('D1', T0)).toMatchObject({ status: 'COMPLETED', completedAt: T0 + 9 });
    // Undo is refused for the whole purchase from here on, even for A, which was checked off
    // earlier.
    expect(undoHousehold('D1', 'A', 'me')).toMatchObject({
      ok: false,
      message: '완료 처리된 공구는 되돌릴 수 없어요 — 고객 이의창이 이미 시작됐어요.',
    });
  });

  it('undoes while scheduled, keeping the photos', () => {
    storeDeals(scheduled());
    checkOffHousehold('D1', 'A', 'me', [], T0);
    expect(undoHousehold('D1', 'A', 'me')).toEqual({ ok: true, completed: false });
    const a = getDeal('D1', T0)?.participants[0];
    expect(a?.doneAt).toBeUndefined();
    // The one photo is the fixture's own; undo removes only the done time.
    expect(a?.workPhotos).toHaveLength(1);
  });

  // The rows follow the order in which the refusals are tested, and each one passes the checks
  // before its own. The texts are written out here, so changing a message in the code means
  // changing its row.
  it.each([
    ['no purchase', () => undefined, 'D9', 'A', 'me', '공구를 찾을 수 없어요.'],
    ['someone else’s purchase', () => scheduled(), 'D1', 'A', 'other', '다른 기사님이 맡은 공구예요.'],
    [
      'a completed one',
      () => scheduled({ status: 'COMPLETED' }),
      'D1',
      'A',
      'me',
      '이미 완료 처리된 공구예요 — 체크리스트는 기록으로만 남아요.',
    ],
    [
      'one not scheduled yet',
      () => scheduled({ status: 'CONFIRMED' }),
      'D1',
      'A',
      'me',
      '아직 시공 예정 상태가 아니에요 — 시공 시각을 먼저 배정해주세요.',
    ],
    ['an unknown household', () => scheduled(), 'D1', 'Z', 'me', '세대 정보를 찾을 수 없어요.'],
    [
      'a withdrawn household',
      () => scheduled(),
      'D1',
      'W',
      'me',
      '시공 대상 세대가 아니에요 (철회·환불된 세대).',
    ],
  ])('refuses %s', (_label, deal, dealId, householdId, partnerId, message) => {
    // The first row stores nothing, which leaves D9 unknown.
    const d = deal();
    if (d) storeDeals(d);
    expect(checkOffHousehold(dealId, householdId, partnerId, [], T0)).toMatchObject({ ok: false, message });
  });
});
