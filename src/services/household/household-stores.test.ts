// @vitest-environment jsdom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { emitChange, subscribeChange, writeJson } from '../device/local-store';
import { canGoBackInApp, markNavEntry } from '../device/nav-history';
import { getPref, PREF_KEYS, pushRecent } from '../device/prefs';
import { areaOf, saveAddress, shortAddr } from './address';
import { orderMemo, setDeliveryNote, takeDeliveryNote } from './delivery-note';
import { formatPhone, getPhone, isValidPhone, savePhone } from './phone';
import { getDealPhone, getOrderPhone, setDealPhone, setOrderPhone } from './phone-tables';

// The stores under test keep their state in the browser storages, and some act only when a key is
// absent, so leftovers would change results. Restoring mocks matters as much: a `setItem` left
// throwing would fail the tests after it.
beforeEach(() => {
  localStorage.clear();
  sessionStorage.clear();
  vi.restoreAllMocks();
});

describe('phone', () => {
  // Eleven digits split 3-4-4 and ten split 3-3-4, whatever separators were typed. The refused
  // rows (a 02 number, a 012 prefix, twelve digits, empty text) come back from `formatPhone`
  // exactly as given.
  it.each([
    ['010 1234 5678', true, '010-1234-5678'],
    ['01012345678', true, '010-1234-5678'],
    ['011-234-5678', true, '011-234-5678'],
    ['0161234567', true, '016-123-4567'],
    ['02-123-4567', false, '02-123-4567'],
    ['01212345678', false, '01212345678'],
    ['010123456789', false, '010123456789'],
    ['', false, ''],
  ])('%j: valid %s, formatted %j', (text, valid, formatted) => {
    expect(isValidPhone(text)).toBe(valid);
    expect(formatPhone(text)).toBe(formatted);
  });

  it('stores digits only, and an invalid number stores and raises nothing', () => {
    const heard = vi.fn();
    const stop = subscribeChange('mbj:phone', heard);
    expect(savePhone('02-123-4567')).toMatchObject({ ok: false, reason: 'invalid' });
    expect(getPhone()).toBeUndefined();
    expect(heard).not.toHaveBeenCalled();
    expect(savePhone('010-9876-5432')).toEqual({ ok: true });
    expect(getPhone()).toBe('01098765432');
    // One call for two saves: the refused number raised nothing, and only the accepted one was
    // announced.
    expect(heard).toHaveBeenCalledTimes(1);
    stop();
  });
});

describe('preferences', () => {
  it('getPref: stored null is a value, a missing or broken key is the fallback', () => {
    expect(getPref(PREF_KEYS.myHome, 'fallback')).toBe('fallback');
    // The text "null" is valid JSON and parses to null, unlike an absent key, for which the
    // storage itself answers null.
    localStorage.setItem(PREF_KEYS.myHome, 'null');
    expect(getPref(PREF_KEYS.myHome, 'fallback')).toBeNull();
    localStorage.setItem(PREF_KEYS.myHome, '{broken');
    expect(getPref(PREF_KEYS.myHome, 'fallback')).toBe('fallback');
  });

  // A code already listed moves to the front instead of appearing twice. The list holds three, so
  // D pushed onto A, B, C drops C, while pushing C again drops nothing.
  it.each([
    [[], 'A', ['A']],
    [['A', 'B'], 'B', ['B', 'A']],
    [['A', 'B', 'C'], 'D', ['D', 'A', 'B']],
    [['A', 'B', 'C'], 'C', ['C', 'A', 'B']],
  ])('pushRecent onto %j of %s gives %j', (stored, code, expected) => {
    localStorage.setItem(PREF_KEYS.recents, JSON.stringify(stored));
    expect(pushRecent(code)).toEqual(expected);
    expect(JSON.parse(localStorage.getItem(PREF_KEYS.recents)!)).toEqual(expected);
  });
});

describe('address wordings', () => {
  const base = {
    road: '서울 송파구 올림픽로 435',
    building: '파크리오',
    sigungu: '송파구',
    dong: '신천동',
    detail: '',
  };
  // The second row adds an eupmyeon between sigungu and dong. The third has an empty one, which is
  // skipped, and no building, so the short form falls back on the road and appends the unit.
  it.each([
    [base, '송파구 신천동', '파크리오'],
    [{ ...base, eupmyeon: '봉담읍' }, '송파구 봉담읍 신천동', '파크리오'],
    [
      { ...base, eupmyeon: '', building: '', detail: '101동 1201호' },
      '송파구 신천동',
      '서울 송파구 올림픽로 435 101동 1201호',
    ],
  ])('areaOf/shortAddr of %j', (address, area, short) => {
    expect(areaOf(address)).toBe(area);
    expect(shortAddr(address)).toBe(short);
  });
});

describe('delivery note', () => {
  it('is taken once, trimmed; blank text removes it', () => {
    setDeliveryNote('  경비실에 맡겨주세요 ');
    expect(takeDeliveryNote()).toBe('경비실에 맡겨주세요');
    expect(takeDeliveryNote()).toBeUndefined();
    setDeliveryNote('메모');
    // Blank text after a real note clears the pending one, so 메모 is not carried along to a later
    // order.
    setDeliveryNote('   ');
    expect(takeDeliveryNote()).toBeUndefined();
  });

  it.each([
    [undefined, '필터 1개', '필터 1개'],
    ['', '필터 1개', '필터 1개'],
    ['문 앞에 놔주세요', '필터 1개', '배송 요청: 문 앞에 놔주세요 · 필터 1개'],
  ])('orderMemo(%j, %j)', (note, memo, expected) => {
    expect(orderMemo(note, memo)).toBe(expected);
  });
});

describe('phone side tables', () => {
  it('merge entries and ignore an empty phone', () => {
    setOrderPhone('O1', '01011112222');
    // The empty phone sits between two real ones to show that it neither adds an entry nor
    // disturbs those around it.
    setOrderPhone('O2', '');
    setOrderPhone('O3', '01033334444');
    expect([getOrderPhone('O1'), getOrderPhone('O2'), getOrderPhone('O3')]).toEqual([
      '01011112222',
      undefined,
      '01033334444',
    ]);
    setDealPhone('D1', 'P1', '01055556666');
    setDealPhone('D1', 'P2', '');
    expect(getDealPhone('D1', 'P1')).toBe('01055556666');
    expect(getDealPhone('D1', 'P2')).toBeUndefined();
    // Both ids joined by a colon form the entry's key, so one deal can hold several phones. The
    // empty P2 left no entry at all.
    expect(localStorage.getItem('mbj.dealphone.v1')).toBe('{"D1:P1":"01055556666"}');
  });
});

describe('storage failures', () => {
  it('a write into full storage is dropped; a household save says so and still raises its event', () => {
    // Mocked on the prototype because that is where `localStorage` finds its methods; a property
    // set on the object itself would become a stored item.
    vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      throw new DOMException('full', 'QuotaExceededError');
    });
    const heard = vi.fn();
    const stop = subscribeChange('mbj:addr', heard);
    expect(writeJson('mbj.orders.v1', [{ id: 'X' }])).toBe(false);
    expect(saveAddress({ road: 'r', building: '', sigungu: 's', dong: 'd', detail: '1호' })).toMatchObject({
      ok: false,
      reason: 'not_saved',
    });
    expect(savePhone('010-9876-5432')).toMatchObject({ ok: false, reason: 'not_saved' });
    // Only the address save counts here, although it failed; the phone save does not raise this
    // event.
    expect(heard).toHaveBeenCalledTimes(1);
    expect(localStorage.getItem('mbj.orders.v1')).toBeNull();
    stop();
  });

  it('a storage notice from another window reaches subscribers', () => {
    const heard = vi.fn();
    const stop = subscribeChange('mbj:phone', heard);
    // Browsers send this event to the other windows, not to the one that wrote, so the test
    // dispatches it by hand.
    window.dispatchEvent(new StorageEvent('storage', { key: PREF_KEYS.phone, newValue: '"01012345678"' }));
    emitChange('mbj:phone');
    // One call comes from the storage event and one from `emitChange`; after `stop()` the count
    // stays at 2.
    expect(heard).toHaveBeenCalledTimes(2);
    stop();
    emitChange('mbj:phone');
    expect(heard).toHaveBeenCalledTimes(2);
  });
});

describe('in-app history test', () => {
  // An entry length that is blank, not a number, zero or negative refuses, however long the
  // history is. With 3 stored, length 3 is still the first screen, and 4 means one in-app step to
  // go back over.
  it.each([
    [null, 5, false],
    ['', 5, false],
    ['  ', 5, false],
    ['abc', 5, false],
    ['0', 5, false],
    ['-2', 5, false],
    ['3', 3, false],
    ['3', 4, true],
  ])('stored %j with history length %i passes: %s', (stored, length, passes) => {
    if (stored !== null) sessionStorage.setItem('mbj.nav.entryLen', stored);
    vi.spyOn(window.history, 'length', 'get').mockReturnValue(length);
    expect(canGoBackInApp()).toBe(passes);
  });

  it('markNavEntry writes once per tab', () => {
    vi.spyOn(window.history, 'length', 'get').mockReturnValue(2);
    markNavEntry();
    // The history has grown from 2 to 7 by the second call, but the stored start must stay 2, or
    // the steps between would no longer count as in-app.
    vi.spyOn(window.history, 'length', 'get').mockReturnValue(7);
    markNavEntry();
    expect(sessionStorage.getItem('mbj.nav.entryLen')).toBe('2');
  });

  it('fails when session storage cannot be read', () => {
    vi.spyOn(Storage.prototype, 'getItem').mockImplementation(() => {
      throw new Error('denied');
    });
    // An unreadable entry length is treated like a missing one, so the answer falls on the side of
    // staying in the app.
    expect(canGoBackInApp()).toBe(false);
    expect(() => markNavEntry()).not.toThrow();
  });
});
