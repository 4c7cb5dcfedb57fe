/*
 * Checks the pure helpers behind the administrators' listing, without a backend: how statuses fall
 * into tabs and how an untyped row becomes a typed record or is turned away.
 */
import { describe, expect, it } from 'vitest';
import { adminRowOf, countByTab, tabOf } from './admin';

describe('the administrators’ listing', () => {
  it('groups rejected and revoked together', () => {
    expect(['PENDING', 'APPROVED', 'REJECTED', 'REVOKED'].map(tabOf)).toEqual([
      'PENDING',
      'APPROVED',
      'CLOSED',
      'CLOSED',
    ]);
    expect(countByTab([{ status: 'REJECTED' }, { status: 'REVOKED' }, { status: 'PENDING' }])).toEqual({
      PENDING: 1,
      APPROVED: 0,
      CLOSED: 2,
    });
  });

  it('maps a row with its defaults; flags count only when exactly true', () => {
    // The blank name takes the placeholder, the string 'true' is not the boolean and gives false,
    // and the absent fields become null or an empty list.
    expect(
      adminRowOf({
        user_id: 'u1',
        name: ' ',
        status: 'APPROVED',
        updated_at: '2026-03-01T00:00:00.000Z',
        is_partner: 'true',
        has_application: true,
        regions: ['중구'],
      }),
    ).toMatchObject({
      userId: 'u1',
      name: '(이름 없음)',
      bizNo: null,
      desiredRegions: [],
      isPartner: false,
      hasApplication: true,
      regions: ['중구'],
      updatedAt: Date.parse('2026-03-01T00:00:00.000Z'),
      reviewedAt: null,
    });
    // A status outside the known four drops the row.
    expect(adminRowOf({ user_id: 'u1', status: 'LOST' })).toBeNull();
  });
});
