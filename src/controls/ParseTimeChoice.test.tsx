// @vitest-environment jsdom
import { renderToString } from 'react-dom/server';
import { beforeEach, describe, expect, it } from 'vitest';
import { getProfile } from '@/services/account/profile';
import { SIGNED_OUT_TEST } from '@/services/account/signed-out-script';
import { BUILTIN_COMPLEXES } from '@/services/complexes/complexes';
import { PREF_KEYS } from '@/services/device/prefs';
import { cardReturnOf, NO_CARD_TEST } from '@/services/payments/card-return';
import {
  listTargetCandidates,
  NO_TARGET_TEST,
  resolveSubsidyTarget,
  setSubsidyTarget,
} from '@/services/subsidies/subsidies';
import { ParseTimeChoice } from './ParseTimeChoice';

// The tests run as the page's HTML is parsed, with no module of the app loaded.
const run = (test: string): boolean => new Function(`return ${test}`)() as boolean;

// The expressions under test read this device's storage, so a value left by one row would change
// the answer of the next.
beforeEach(() => {
  localStorage.clear();
  sessionStorage.clear();
});

describe('ParseTimeChoice', () => {
  it('pre-renders both variants with the script that marks the page and the style that picks one', () => {
    const html = renderToString(
      <ParseTimeChoice flag="signed-out" test="true" yes={<p>로그인</p>} no={<p>확인 중</p>} />,
    );
    expect(html).toContain('<div class="signed-out-yes"><p>로그인</p></div>');
    expect(html).toContain('<div class="signed-out-no"><p>확인 중</p></div>');
    expect(html).toContain(
      'html[data-signed-out] .signed-out-no,html:not([data-signed-out]) .signed-out-yes{display:none}',
    );
    // renderToString yields only text, so the script has not run yet; its body is cut out of the
    // markup here.
    const script = html.match(/<script>(.*?)<\/script>/)?.[1] ?? '';
    // Runs the body as the HTML parser would. With the test "true" it must set the mark on jsdom's
    // own <html>.
    new Function(script)();
    expect(document.documentElement.hasAttribute('data-signed-out')).toBe(true);
  });
});

// The inline expression restates a rule of getProfile, because it has to run before any module is
// loaded. Each row gives both the same stored text and requires opposite answers: true exactly
// when getProfile returns nothing.
describe('SIGNED_OUT_TEST agrees with getProfile', () => {
  it.each([
    ['nothing stored', null],
    ['a profile', JSON.stringify({ id: 'u1', nickname: '물빛' })],
    ['no nickname', JSON.stringify({ id: 'u1' })],
    ['an empty id', JSON.stringify({ id: '', nickname: '물빛' })],
    ['a number for an id', JSON.stringify({ id: 7, nickname: '물빛' })],
    ['not JSON', '{oops'],
    ['JSON null', 'null'],
    ['a list', '["u1"]'],
  ])('%s', (_, stored) => {
    // A null here means the key is missing altogether, unlike the row that stores the text 'null',
    // which parses to JSON null.
    if (stored !== null) localStorage.setItem(PREF_KEYS.profile, stored);
    expect(run(SIGNED_OUT_TEST)).toBe(!getProfile());
  });
});

describe('NO_CARD_TEST agrees with cardReturnOf', () => {
  // Besides complete returns, the rows leave out the deal, the participant or the customerKey, or
  // give an empty deal, so both readers must treat partial addresses alike.
  it.each([
    '',
    '?deal=d1',
    '?deal=d1&participant=p1',
    '?deal=d1&participant=p1&authKey=a&customerKey=c',
    '?deal=d1&participant=p1&authKey=a',
    '?deal=d1&participant=p1&code=PAY_PROCESS_CANCELED&message=x',
    '?participant=p1&authKey=a&customerKey=c',
    '?deal=&participant=p1&code=X',
  ])('%j', (search) => {
    // The expression takes no argument and can see the query only through the page's address,
    // while cardReturnOf is handed the same query already parsed.
    window.history.replaceState(null, '', `/pay/card/${search}`);
    expect(run(NO_CARD_TEST)).toBe(cardReturnOf(new URLSearchParams(search)) === null);
  });
});

describe('NO_TARGET_TEST', () => {
  // The code of a built-in complex, so the stored value names one the app knows.
  const known = BUILTIN_COMPLEXES[0]!.kaptCode;
  // The middle column is a function so that the write happens inside the test, after beforeEach
  // has cleared the storage. Unparsable storage expects false: a doubtful read must not announce
  // that there is nothing to pick from.
  it.each<[string, () => void, boolean]>([
    ['nothing stored', () => {}, true],
    ['an empty recent list and no home', () => localStorage.setItem(PREF_KEYS.recents, '[]'), true],
    ['a chosen complex', () => setSubsidyTarget(known), false],
    ['a home complex', () => localStorage.setItem(PREF_KEYS.myHome, JSON.stringify(known)), false],
    ['a recent complex', () => localStorage.setItem(PREF_KEYS.recents, JSON.stringify([known])), false],
    ['unreadable storage', () => localStorage.setItem(PREF_KEYS.recents, '{oops'), false],
  ])('%s', (_, store, none) => {
    store();
    expect(run(NO_TARGET_TEST)).toBe(none);
    // True only when the screen will show the picker with nothing to pick from.
    if (none) {
      // Checked only for the rows expecting true; a false from the expression promises nothing
      // about the resolver or the candidates.
      expect(resolveSubsidyTarget()).toEqual({ kind: 'none' });
      expect(listTargetCandidates()).toEqual([]);
    }
  });
});
