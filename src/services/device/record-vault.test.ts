/*
 * Runs lists that are split between a Web Storage text and IndexedDB records, with both sides held
 * in memory. Each test opens vaults under a random name through `device`, or through `unread` when
 * the moment before the first read matters, and writes with the kept-values functions. Opening one
 * name twice gives two windows, or one device started again. Writes reach IndexedDB after the call
 * returns, so a test awaits `vault.writing()` or polls before judging what was stored.
 */
import 'fake-indexeddb/auto';
import { randomUUID } from 'node:crypto';
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  attachVault,
  dropKept,
  flushKept,
  forgetKept,
  keepInMemory,
  readKept,
  writeKept,
  writeKeptLater,
} from './kept-values';
import { MapStorage } from './map-storage';
import { openRecordVault, type RecordVault } from './record-vault';

const LIST = 'test.vault.list';
const CURSOR = 'test.vault.cursor';
// Records of other owners go to the vault.
keepInMemory(LIST, () => (r) => (r as { owner?: string }).owner === 'other');
// Registered without a rule for records, so its value goes whole into the text.
keepInMemory(CURSOR);

/**
 * Each call builds a new object, and the vault compares records by identity, so a second
 * `theirs('T1')` counts as a change.
 */
const mine = (id: string, note = '') => ({ id, owner: 'me', note });
const theirs = (id: string, note = '') => ({ id, owner: 'other', note });

const opened: RecordVault[] = [];
afterEach(() => {
  // `splice(0)` empties the array as it hands the vaults over, so the next test's cleanup does not
  // meet them again.
  for (const v of opened.splice(0)) v.close();
  vi.restoreAllMocks();
});

/** One device: its storage with a vault in use; `told` collects the keys of arrivals. */
async function device(name: string, area = new MapStorage()) {
  const vault = openRecordVault(name);
  opened.push(vault);
  const told: string[] = [];
  // Attached before the wait below: the first read reports its arrivals before `loaded` resolves,
  // and `told` would miss them otherwise.
  attachVault(area, vault, (key) => told.push(key));
  await vault.loaded;
  return { area, vault, told, list: () => readKept(area, LIST, []) as { id: string; note?: string }[] };
}

const ids = (list: { id: string }[]) => list.map((r) => r.id).sort();

describe('lists kept partly in the record vault', () => {
  it('keeps other owners’ records out of the text and reads them back after a restart', async () => {
    const name = randomUUID();
    const a = await device(name);
    const records = [mine('M1'), theirs('T1'), theirs('T2'), mine('M2')];
    expect(writeKept(a.area, LIST, records)).toBe(true);
    expect(a.list()).toBe(records);
    expect(ids(JSON.parse(a.area.getItem(LIST) ?? ''))).toEqual(['M1', 'M2']);
    await a.vault.writing();

    // The same device started again: text and vault read anew.
    const restarted = new MapStorage();
    // Only the text is copied over; the other owners' records can come back only from the
    // IndexedDB database of the same name.
    restarted.setItem(LIST, a.area.getItem(LIST) ?? '');
    const b = await device(name, restarted);
    expect(ids(b.list())).toEqual(['M1', 'M2', 'T1', 'T2']);
    // One notice per list, not per record: T1 and T2 arrive together.
    expect(b.told).toEqual([LIST]);
  });

  it('stores only the records that changed', async () => {
    const a = await device(randomUUID());
    const many = Array.from({ length: 200 }, (_, i) => theirs(`T${i}`));
    writeKept(a.area, LIST, many);
    await a.vault.writing();
    // Spied on only after the first 200 records are stored, so the counts cover the second write
    // alone.
    const put = vi.spyOn(IDBObjectStore.prototype, 'put');
    const del = vi.spyOn(IDBObjectStore.prototype, 'delete');
    // `slice(1)` drops T0, which is the one delete. Index 5 is then T6, copied with a new note,
    // which is the one put. The other 198 keep their identity and are skipped.
    const next = many.slice(1).map((r, i) => (i === 5 ? { ...r, note: 'changed' } : r));
    writeKept(a.area, LIST, next);
    await a.vault.writing();
    expect(put).toHaveBeenCalledTimes(1);
    expect(del).toHaveBeenCalledTimes(1);
  });

  it('stores what was written after a list only once the list’s records are in the vault', async () => {
    const a = await device(randomUUID());
    writeKeptLater(a.area, LIST, [theirs('T1')]);
    writeKeptLater(a.area, CURSOR, { version: 7 });
    flushKept();
    const writing = a.vault.writing();
    expect(writing).not.toBeNull();
    // Were the cursor stored first and the window closed, version 7 would stand in the text with
    // T1 missing from the vault.
    expect(a.area.getItem(CURSOR)).toBeNull();
    expect(readKept(a.area, CURSOR, null)).toEqual({ version: 7 });
    await writing;
    await vi.waitFor(() => expect(a.area.getItem(CURSOR)).toBe('{"version":7}'));
  });

  it('moves the whole list back to the text when IndexedDB refuses a write', async () => {
    const a = await device(randomUUID());
    vi.spyOn(IDBObjectStore.prototype, 'put').mockImplementation(() => {
      throw new DOMException('full', 'QuotaExceededError');
    });
    writeKept(a.area, LIST, [mine('M1'), theirs('T1')]);
    await vi.waitFor(() => expect(ids(JSON.parse(a.area.getItem(LIST) ?? '[]'))).toEqual(['M1', 'T1']));
    expect(a.vault.usable()).toBe(false);
    expect(ids(a.list())).toEqual(['M1', 'T1']);
  });

  it('tells another window’s changes, records and all', async () => {
    const name = randomUUID();
    const a = await device(name);
    const b = await device(name);
    writeKept(a.area, LIST, [theirs('T1'), theirs('T2', 'first')]);
    await vi.waitFor(() => expect(ids(b.list())).toEqual(['T1', 'T2']));
    // T1 is absent from the new list and T2 is a new object, so one message carries a delete and a
    // put.
    writeKept(a.area, LIST, [theirs('T2', 'second')]);
    await vi.waitFor(() => expect(b.list()).toEqual([theirs('T2', 'second')]));
    expect(b.told.length).toBeGreaterThanOrEqual(2);
  });

  /** A vault of `name` opened with nothing read yet, over a storage of its own. */
  function unread(name: string) {
    const area = new MapStorage();
    const vault = openRecordVault(name);
    opened.push(vault);
    attachVault(area, vault, () => {});
    return { area, vault };
  }

  /** A vault of `name` that stored `records`, closed again. */
  async function stored(name: string, records: { id: string }[]) {
    const a = await device(name);
    writeKept(a.area, LIST, records);
    // A transaction cannot start on a closed database, so the write has to finish first.
    await a.vault.writing();
    a.vault.close();
  }

  it('keeps a write made before the first read with what it reads', async () => {
    const name = randomUUID();
    await stored(name, [theirs('T1')]);
    const { area, vault } = unread(name);
    // This list lacks T1, yet that does not delete it: before the first read, a missing record
    // only means one not seen so far.
    writeKeptLater(area, LIST, [theirs('T9')]);
    await vault.loaded;
    expect(ids(readKept(area, LIST, []) as { id: string }[])).toEqual(['T1', 'T9']);
  });

  it.each([
    [
      'an empty list is written before the first read (an account forgotten)',
      (area: Storage) => writeKept(area, LIST, []),
    ],
    [
      'the list is removed',
      (area: Storage) => {
        forgetKept(area, LIST);
        area.removeItem(LIST);
      },
    ],
  ])('empties the vault when %s', async (_name, empty) => {
    const name = randomUUID();
    await stored(name, [theirs('T1')]);
    const { area, vault } = unread(name);
    empty(area);
    await vault.loaded;
    expect(readKept(area, LIST, [])).toEqual([]);
    await vault.writing();
    vault.close();
    dropKept(area);
    // Opening the name afresh shows that the stored record itself is gone, not just hidden in the
    // first vault's memory.
    expect((await device(name)).list()).toEqual([]);
  });
});
