// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  dropKept,
  flushKept,
  hasUnstored,
  KEPT_FLUSH_MS,
  keepInMemory,
  readKept,
  writeKeptLater,
} from './kept-values';
import { readJson, removeKey, writeJson, writeJsonLater } from './local-store';

const LIST = 'test.kept.list';
const CURSOR = 'test.kept.cursor';
keepInMemory(LIST);
keepInMemory(CURSOR);

beforeEach(() => {
  // Clearing storage sends no event to its own window, so values still waiting in memory must be
  // dropped separately or the next test would read them.
  dropKept(localStorage);
  localStorage.clear();
});
afterEach(() => {
  vi.restoreAllMocks();
  vi.useRealTimers();
});

describe('values kept in memory', () => {
  it('parses a kept key once while its text stays, and again when something else wrote it', () => {
    writeJson(LIST, [{ id: 'A' }]);
    const parse = vi.spyOn(JSON, 'parse');
    // `writeJson` keeps the value along with its text, so even the first read needs no parse.
    const first = readJson(LIST, []);
    expect(readJson(LIST, [])).toBe(first);
    expect(parse).not.toHaveBeenCalled();
    // Written past the store and without any event: the changed text alone makes the next read
    // parse again.
    localStorage.setItem(LIST, JSON.stringify([{ id: 'B' }]));
    expect(readJson(LIST, [])).toEqual([{ id: 'B' }]);
    // Keys not kept are read as they stand every time.
    localStorage.setItem('test.plain', '[1]');
    expect(readJson('test.plain', [])).not.toBe(readJson('test.plain', []));
  });

  it('gives a later write to readers at once and stores it once, in write order, within the flush time', () => {
    vi.useFakeTimers();
    const setItem = vi.spyOn(Storage.prototype, 'setItem');
    writeJsonLater(LIST, [{ id: 'A' }]);
    writeJsonLater(CURSOR, { version: 1 });
    // The second write of LIST moves it behind CURSOR in the waiting set, so three writes give two
    // stores, CURSOR first. The timer started by the first write is not restarted.
    writeJsonLater(LIST, [{ id: 'A' }, { id: 'B' }]);
    expect(readJson(LIST, [])).toEqual([{ id: 'A' }, { id: 'B' }]);
    expect(localStorage.getItem(LIST)).toBeNull();
    expect(hasUnstored(localStorage)).toBe(true);
    vi.advanceTimersByTime(KEPT_FLUSH_MS);
    expect(setItem.mock.calls.map(([key]) => key)).toEqual([CURSOR, LIST]);
    expect(JSON.parse(localStorage.getItem(LIST) ?? '')).toEqual([{ id: 'A' }, { id: 'B' }]);
    expect(hasUnstored(localStorage)).toBe(false);
  });

  it('keeps a value the storage refused, and what was written after it, for the next try', () => {
    writeJsonLater(LIST, ['new']);
    writeJsonLater(CURSOR, 2);
    const refuse = vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      throw new Error('QuotaExceededError');
    });
    // The flush stops at the refused LIST and leaves both keys waiting. It sets no new timer, so
    // the second flush is called by hand.
    flushKept();
    expect(readKept(localStorage, LIST, null)).toEqual(['new']);
    expect(localStorage.getItem(CURSOR)).toBeNull();
    refuse.mockRestore();
    flushKept();
    expect(localStorage.getItem(LIST)).toBe('["new"]');
    expect(localStorage.getItem(CURSOR)).toBe('2');
  });

  it.each([
    ['another window wrote the key', () => window.dispatchEvent(new StorageEvent('storage', { key: LIST }))],
    [
      'another window cleared storage',
      () => window.dispatchEvent(new StorageEvent('storage', { key: null })),
    ],
    ['the key was removed here', () => removeKey(LIST)],
  ])('lets the stored text win when %s', (_name, act) => {
    writeJson(LIST, ['stored']);
    writeKeptLater(localStorage, LIST, ['memory']);
    // Until `act` runs, the waiting value still wins over this text.
    localStorage.setItem(LIST, '["theirs"]');
    act();
    // Worked out after `act`, since `removeKey` takes this text away too and leaves the fallback.
    const expected = localStorage.getItem(LIST) === null ? [] : ['theirs'];
    expect(readJson(LIST, [])).toEqual(expected);
    // The drop took both the value and its place in the waiting set, so this flush has nothing to
    // store over the newer text.
    flushKept();
    expect(readJson(LIST, [])).toEqual(expected);
  });
});
