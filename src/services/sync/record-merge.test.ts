/*
 * Checks the record mirror's merge rules on small literal records, with no timers, storage or
 * backend. Signatures come first, since the other functions use them to tell whether a value
 * changed. The later groups follow a local edit along its path: households get stamped, the
 * changed fields are named, a patch is built from them, they are laid over a remote version, and
 * what a push did not cover stays pending.
 */
import { describe, expect, it } from 'vitest';
import {
  addChanges,
  changesBetween,
  listSignature,
  patchOf,
  rebase,
  type SyncRecord,
  signature,
  stampHouseholds,
  unsentChanges,
} from './record-merge';

const order = (fields: Partial<SyncRecord> & { id?: string } = {}): SyncRecord => ({
  id: 'O1',
  status: '배차요청',
  memo: 'local',
  updatedAt: 100,
  ...fields,
});

describe('signature', () => {
  it.each([
    [
      'keys in another order',
      { a: 1, b: { c: 2, d: [1, { f: 1, e: 2 }] } },
      { b: { d: [1, { e: 2, f: 1 }], c: 2 }, a: 1 },
    ],
    ['a cleared field', { id: 'x', memo: undefined, n: 1 }, { n: 1, id: 'x' }],
  ])('treats %s as the same version', (_, a, b) => {
    expect(signature(a)).toBe(signature(b));
  });

  it.each([
    ['null against absent', { id: 'x', memo: null }, { id: 'x' }],
    ['array order', { l: [1, 2] }, { l: [2, 1] }],
    ['number against text', { n: 1 }, { n: '1' }],
  ])('tells %s apart', (_, a, b) => {
    expect(signature(a)).not.toBe(signature(b));
  });

  it('gives a list the text of its records joined', () => {
    const list = [order(), order({ id: 'O2' })];
    expect(listSignature(list)).toBe(signature(list));
  });
});

const household = (id: string, fields: Record<string, unknown> = {}) => ({
  id,
  label: id,
  pay: 'PLEDGED',
  ...fields,
});

const deal = (
  updatedAt: number,
  participants: unknown[],
  fields: Record<string, unknown> = {},
): SyncRecord => ({
  id: 'D1',
  status: 'RECRUITING',
  updatedAt,
  participants,
  ...fields,
});

describe('stampHouseholds', () => {
  // P0 and P1 carry stamps of their own, so a stamp that moved can be told from one that did not.
  const before = deal(100, [household('P0', { updatedAt: 90 }), household('P1', { updatedAt: 100 })]);

  it('stamps new and changed entries with the purchase time, leaving the others', () => {
    const after = deal(120, [
      household('P0', { updatedAt: 90 }),
      household('P1', { updatedAt: 100, pay: 'RELEASED' }),
      household('P2'),
    ]);
    const stamped = stampHouseholds(before, after).participants as { id: string; updatedAt: number }[];
    // P1 has new content under its old stamp 100 and P2 has no stamp, so both take the purchase's
    // 120; P0 is unchanged and keeps 90.
    expect(stamped.map((p) => p.updatedAt)).toEqual([90, 120, 120]);
  });

  it('keeps the stamp of an entry that came merged from elsewhere', () => {
    const after = deal(120, [
      household('P0', { updatedAt: 110, pay: 'CHARGED' }),
      household('P1', { updatedAt: 100 }),
    ]);
    // P0's stamp went from 90 to 110 along with its content, which marks it as merged from
    // elsewhere. No entry needs a stamp, so the same object comes back.
    expect(stampHouseholds(before, after)).toBe(after);
  });

  it('returns the record itself when nothing changed', () => {
    expect(stampHouseholds(before, { ...before, updatedAt: 130 })).toEqual({ ...before, updatedAt: 130 });
  });
});

describe('field changes', () => {
  const base = deal(100, [household('P0', { updatedAt: 90 }), household('P1', { updatedAt: 100 })], {
    note: 'n',
  });

  it('names the changed fields, per household for purchases, and cleared fields as cleared', () => {
    const next = deal(
      120,
      [
        household('P0', { updatedAt: 90 }),
        household('P1', { pay: 'RELEASED', updatedAt: 120 }),
        household('P2'),
      ],
      { note: undefined },
    );
    const c = changesBetween(base, next, true);
    expect(c).toEqual({ f: ['note', 'updatedAt'], h: { P1: ['pay', 'updatedAt'], P2: ['*'] } });
    // Without the per-household comparison the whole participants array counts as one changed
    // field.
    expect(changesBetween(base, next, false).f).toEqual(['note', 'participants', 'updatedAt']);
    const patch = patchOf(next, c);
    // P0 is left out because it did not change, and P2 goes whole because of its `*`. The cleared
    // note travels as a path in `unset`, as `data` has no value to carry for it.
    expect(patch).toEqual({
      data: {
        id: 'D1',
        updatedAt: 120,
        participants: [{ id: 'P1', pay: 'RELEASED', updatedAt: 120 }, household('P2')],
      },
      unset: [['note']],
    });
  });

  it('puts only this device’s changes over a remote version', () => {
    const mine = order({ memo: 'mine', updatedAt: 120 });
    const remote = order({ status: '기사배정', memo: 'theirs', assignedPartnerId: 'T1', updatedAt: 150 });
    // Just memo is listed as changed, so the remote status and the stamp 150 stand, although the
    // local copy says 120.
    expect(rebase(remote, mine, { f: ['memo'] })).toEqual({ ...remote, memo: 'mine' });
    const purchase = deal(150, [household('P0', { label: 'x' }), household('P1', { slot: 1 })]);
    const local = deal(120, [household('P0'), household('P1', { pay: 'RELEASED' }), household('P9')]);
    // P1 takes the local pay and keeps the remote slot; P9, which the remote version lacks, is
    // appended whole.
    const merged = rebase(purchase, local, { f: [], h: { P1: ['pay'], P9: ['*'] } });
    expect(merged.participants).toEqual([
      household('P0', { label: 'x' }),
      household('P1', { slot: 1, pay: 'RELEASED' }),
      household('P9'),
    ]);
  });

  it('keeps of a pending change only what was not in the push, or moved again since', () => {
    const sent = order({ memo: 'a', updatedAt: 110 });
    const sentChange = { v: 3, f: ['memo', 'updatedAt'] };
    const typedOn = addChanges(sentChange, { f: ['memo', 'updatedAt', 'refillCount'] });
    expect(unsentChanges(sentChange, sentChange, sent, sent)).toBeNull();
    // Memo and updatedAt were in the push but moved again (110 to 120 for the stamp), and
    // refillCount was not in it, so all three stay pending.
    expect(
      unsentChanges(typedOn, sentChange, sent, order({ memo: 'ab', updatedAt: 120, refillCount: 1 })),
    ).toEqual({ v: 3, f: ['memo', 'refillCount', 'updatedAt'] });
    // Here memo and updatedAt still equal the values sent, which leaves refillCount alone.
    expect(unsentChanges(typedOn, sentChange, sent, { ...sent, refillCount: 1 })).toEqual({
      v: 3,
      f: ['refillCount'],
    });
  });
});
