import { describe, expect, it } from 'vitest';
import {
  dirtyRecords,
  listSignature,
  mergeHouseholds,
  mergeRemote,
  newerWins,
  type SyncRecord,
  settlePush,
  signature,
  stampHouseholds,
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

describe('dirtyRecords', () => {
  it('lists records the backend is not known to hold in that version', () => {
    const held = order({ id: 'A' });
    const changed = order({ id: 'B', memo: 'new' });
    const fresh = order({ id: 'C' });
    const last = new Map([
      ['A', signature({ ...held })],
      ['B', signature(order({ id: 'B' }))],
    ]);
    expect(dirtyRecords([held, changed, fresh], last).map((d) => d.record.id)).toEqual(['B', 'C']);
  });
});

describe('mergeRemote with whole-record orders', () => {
  it.each([
    [
      'a newer local record stays whole',
      order({ updatedAt: 200 }),
      order({ memo: 'remote', updatedAt: 150 }),
      'local',
      true,
    ],
    [
      'a newer remote record replaces it whole',
      order({ updatedAt: 100 }),
      order({ memo: 'remote', updatedAt: 150 }),
      'remote',
      false,
    ],
    [
      'equal stamps: the backend wins',
      order({ updatedAt: 150 }),
      order({ memo: 'remote', updatedAt: 150 }),
      'remote',
      false,
    ],
    [
      'no local stamp: the backend wins',
      order({ updatedAt: undefined }),
      order({ memo: 'remote', updatedAt: 1 }),
      'remote',
      false,
    ],
    [
      'no remote stamp: the backend wins',
      order({ updatedAt: 900 }),
      order({ memo: 'remote', updatedAt: undefined }),
      'remote',
      false,
    ],
    [
      'a text stamp: the backend wins',
      order({ updatedAt: '900' }),
      order({ memo: 'remote', updatedAt: 1 }),
      'remote',
      false,
    ],
  ])('%s', (_, local, remote, winner, newerLocal) => {
    const other = order({ id: 'O0' });
    const result = mergeRemote([other, local], [remote], newerWins);
    expect(result.list).toEqual([other, winner === 'local' ? local : remote]);
    expect(result.newerLocal).toBe(newerLocal);
    expect(result.remoteSigs).toEqual([['O1', signature(remote)]]);
  });

  it('appends new records and never removes local ones', () => {
    const mine = order({ id: 'MINE' });
    const theirs = order({ id: 'THEIRS' });
    expect(mergeRemote([mine], [theirs]).list).toEqual([mine, theirs]);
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

describe('mergeHouseholds', () => {
  it('keeps both households of two concurrent joins, whichever copy is newer', () => {
    const a = deal(105, [household('P0', { updatedAt: 100 }), household('PA', { updatedAt: 105 })]);
    const b = deal(107, [household('P0', { updatedAt: 100 }), household('PB', { updatedAt: 107 })]);
    for (const [local, remote] of [
      [a, b],
      [b, a],
    ]) {
      const ids = (mergeHouseholds(local, remote).participants as { id: string }[]).map((p) => p.id);
      expect(ids.sort()).toEqual(['P0', 'PA', 'PB']);
    }
  });

  it.each([
    ['the later own change wins though its copy is older', 105, 'RELEASED', 107, 'PLEDGED', 'RELEASED'],
    ['the later own change wins from the newer copy', 110, 'CHARGED', 104, 'RELEASED', 'CHARGED'],
  ])('%s', (_, localAt, localPay, remoteAt, remotePay, expected) => {
    const local = deal(localAt as number, [household('PA', { pay: localPay, updatedAt: localAt })]);
    const remote = deal(
      remoteAt as number,
      [household('PA', { pay: remotePay, updatedAt: 100 }), household('PB', { updatedAt: remoteAt })],
      { status: 'CONFIRMED' },
    );
    const merged = mergeHouseholds(local, remote);
    const pa = (merged.participants as { id: string; pay: string }[]).find((p) => p.id === 'PA');
    expect(pa?.pay).toBe(expected);
  });

  it.each([
    ['local newer', 120, 'CONFIRMED'],
    ['remote newer', 90, 'EXPIRED'],
    ['equal: the backend', 100, 'EXPIRED'],
  ])('takes the purchase-wide fields from the later copy (%s)', (_, localAt, status) => {
    const local = deal(localAt, [household('P0')], { status: 'CONFIRMED' });
    const remote = deal(100, [household('P0')], { status: 'EXPIRED' });
    expect(mergeHouseholds(local, remote).status).toBe(status);
  });

  it('gives equal unstamped entries to the later copy, the backend on a tie', () => {
    const local = deal(100, [household('P0', { pay: 'RELEASED' })]);
    const remote = deal(100, [household('P0', { pay: 'PLEDGED' })]);
    expect((mergeHouseholds(local, remote).participants as { pay: string }[])[0].pay).toBe('PLEDGED');
  });

  it('marks the merge as newer than the backend when it holds a household the backend lacks', () => {
    const local = deal(100, [household('P0'), household('PA', { updatedAt: 100 })]);
    const remote = deal(110, [household('P0')], { status: 'CONFIRMED' });
    const { list, newerLocal } = mergeRemote([local], [remote], mergeHouseholds);
    expect(newerLocal).toBe(true);
    expect(list[0].status).toBe('CONFIRMED');
    expect((list[0].participants as unknown[]).length).toBe(2);
  });
});

describe('stampHouseholds', () => {
  const before = deal(100, [household('P0', { updatedAt: 90 }), household('P1', { updatedAt: 100 })]);

  it('stamps new and changed entries with the purchase time, leaving the others', () => {
    const after = deal(120, [
      household('P0', { updatedAt: 90 }),
      household('P1', { updatedAt: 100, pay: 'RELEASED' }),
      household('P2'),
    ]);
    const stamped = stampHouseholds(before, after).participants as { id: string; updatedAt: number }[];
    expect(stamped.map((p) => p.updatedAt)).toEqual([90, 120, 120]);
  });

  it('keeps the stamp of an entry that came merged from elsewhere', () => {
    const after = deal(120, [
      household('P0', { updatedAt: 110, pay: 'CHARGED' }),
      household('P1', { updatedAt: 100 }),
    ]);
    expect(stampHouseholds(before, after)).toBe(after);
  });

  it('returns the record itself when nothing changed', () => {
    expect(stampHouseholds(before, { ...before, updatedAt: 130 })).toEqual({ ...before, updatedAt: 130 });
  });
});

describe('settlePush', () => {
  const row = (data: SyncRecord) => ({ id: data.id, data });

  it('holds applied rows as sent and adopts the stored row of a refused one', () => {
    const ok = order({ id: 'OK', memo: 'sent' });
    const mine = order({ id: 'R', status: '취소' });
    const stored = order({ id: 'R', status: '기사배정', assignedPartnerId: 'T1', updatedAt: 90 });
    const sent = [ok, mine].map((record) => ({ record, sig: signature(record) }));
    const result = settlePush(
      [ok, mine],
      sent,
      { rows: [row(ok)], rejected: [{ id: 'R', code: 'assigned_elsewhere', stored: row(stored) }] },
      new Set(['R']),
    );
    expect(result.list).toEqual([ok, stored]);
    expect(new Map(result.held)).toEqual(
      new Map([
        ['OK', signature(ok)],
        ['R', signature(stored)],
      ]),
    );
  });

  it('leaves a record changed again meanwhile to the next push', () => {
    const sentVersion = order({ status: '취소' });
    const later = order({ status: '취소', memo: 'again', updatedAt: 120 });
    const stored = order({ status: '기사배정' });
    const result = settlePush(
      [later],
      [{ record: sentVersion, sig: signature(sentVersion) }],
      { rows: [], rejected: [{ id: 'O1', code: 'status_change', stored: row(stored) }] },
      new Set(['O1']),
    );
    expect(result.list).toEqual([later]);
    expect(result.held).toEqual([['O1', signature(stored)]]);
  });

  it.each([
    ['drops a known record the user may no longer read', true, [], []],
    ['keeps a refused new record, answered', false, ['O1'], ['O1']],
  ])('%s', (_, known, listIds, heldIds) => {
    const mine = order();
    const result = settlePush(
      [mine],
      [{ record: mine, sig: signature(mine) }],
      { rows: [], rejected: [{ id: 'O1', code: 'forbidden', stored: null }] },
      new Set(known ? ['O1'] : []),
    );
    expect(result.list.map((r) => r.id)).toEqual(listIds);
    expect(result.held.map(([id]) => id)).toEqual(heldIds);
    expect(result.dropped).toEqual(known ? ['O1'] : []);
  });

  it('merges the households the backend kept into the pushed purchase', () => {
    const mine = deal(110, [household('P0'), household('PA', { updatedAt: 110 })]);
    const kept = {
      ...mine,
      participants: [...(mine.participants as unknown[]), household('PB', { updatedAt: 108 })],
    };
    const result = settlePush(
      [mine],
      [{ record: mine, sig: signature(mine) }],
      { rows: [row(kept)], rejected: [] },
      new Set(),
      mergeHouseholds,
    );
    expect(signature(result.list[0])).toBe(signature(kept));
    expect(result.held).toEqual([['D1', signature(kept)]]);
    expect(result.newerLocal).toBe(false);
  });

  it('takes the stamp the backend gave an order sent from a clock running ahead, and pushes no more', () => {
    const ahead = { id: 'O1', status: '배차요청', updatedAt: 5_000_000 };
    const capped = { ...ahead, updatedAt: 1_000 };
    const result = settlePush(
      [ahead],
      [{ record: ahead, sig: signature(ahead) }],
      { rows: [row(capped)], rejected: [] },
      new Set(),
    );
    expect(result.list).toEqual([capped]);
    expect(result.held).toEqual([['O1', signature(capped)]]);
    expect(result.newerLocal).toBe(false);
  });

  it('keeps a change made while the push was on its way over the backend copy', () => {
    const sent = { id: 'O1', status: '배차요청', updatedAt: 5_000_000 };
    const changedSince = { ...sent, status: '취소', updatedAt: 5_000_100 };
    const capped = { ...sent, updatedAt: 1_000 };
    const result = settlePush(
      [changedSince],
      [{ record: sent, sig: signature(sent) }],
      { rows: [row(capped)], rejected: [] },
      new Set(),
    );
    expect(result.list).toEqual([changedSince]);
    expect(result.newerLocal).toBe(true);
  });
});
