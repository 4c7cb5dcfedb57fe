// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { getProfile, mirrorProfile, PROFILE_EVENT, profileOf, writeProfile } from './profile';

/**
 * Checks how a backend user becomes a stored profile, and when storing it raises the profile
 * event. The write tests count events on window while reading localStorage, which shows the
 * difference between a plain write and the mirror. Damaged stored text must read as signed out.
 */
const KEY = 'mbj.profile.v1';

describe('profile of a backend user', () => {
  it.each([
    ['"name" first', { name: '홍길동', full_name: '길동' }, { nickname: '홍길동' }],
    ['empty "name", then "full_name"', { name: '', full_name: '김철수' }, { nickname: '김철수' }],
    ['then "preferred_username"', { preferred_username: 'pref', user_name: 'user' }, { nickname: 'pref' }],
    ['then "user_name"', { user_name: 'user' }, { nickname: 'user' }],
    ['none of the four', { nickname: '카카오닉', email: 'a@b.kr' }, { nickname: '회원' }],
    [
      'non-text values skipped',
      { name: 42, full_name: { x: 1 }, user_name: '이영희' },
      { nickname: '이영희' },
    ],
    [
      '"avatar_url" first',
      { avatar_url: 'https://a/1.jpg', picture: 'https://a/2.jpg' },
      { nickname: '회원', avatar: 'https://a/1.jpg' },
    ],
    [
      'empty "avatar_url", then "picture"',
      { avatar_url: '', picture: 'https://a/2.jpg' },
      { nickname: '회원', avatar: 'https://a/2.jpg' },
    ],
    ['non-text picture skipped', { picture: ['x'] }, { nickname: '회원' }],
  ])('%s', (_label, meta, expected) => {
    // Fields are tried in order and empty or non-text values are passed over: name 42 and an
    // object full_name lead to user_name "이영희". The metadata key nickname is not among those
    // tried, so that row gets the default name.
    const profile = profileOf({ id: 'u1', user_metadata: meta });
    expect(profile).toEqual({ id: 'u1', ...expected });
    // An absent avatar is absent, not undefined in the stored JSON.
    expect('avatar' in profile).toBe('avatar' in expected);
  });

  it('reads a user without metadata as "회원"', () => {
    expect(profileOf({ id: 'u1' })).toEqual({ id: 'u1', nickname: '회원' });
  });
});

describe('profile writes', () => {
  let events = 0;
  // Kept as one function so that afterEach removes the very listener beforeEach added.
  const count = () => {
    events += 1;
  };
  beforeEach(() => {
    localStorage.clear();
    events = 0;
    window.addEventListener(PROFILE_EVENT, count);
  });
  afterEach(() => window.removeEventListener(PROFILE_EVENT, count));

  it('a plain write raises the event even when nothing changed', () => {
    writeProfile({ id: 'u1', nickname: '회원' });
    writeProfile({ id: 'u1', nickname: '회원' });
    writeProfile(null);
    writeProfile(null);
    // Two saves and two removals, each raising the event without comparing to what is stored.
    expect(events).toBe(4);
    expect(localStorage.getItem(KEY)).toBeNull();
  });

  it('the mirror writes only on change', () => {
    // A missing key is compared as the text "null", which equals a signed-out profile, so nothing
    // is written.
    mirrorProfile(null);
    expect(events).toBe(0);
    mirrorProfile({ id: 'u1', nickname: '홍길동' });
    // A new object with the same content; the comparison is on JSON text, not identity.
    mirrorProfile({ id: 'u1', nickname: '홍길동' });
    expect(events).toBe(1);
    mirrorProfile({ id: 'u1', nickname: '홍길동', avatar: 'https://a/1.jpg' });
    expect(events).toBe(2);
    // Undefined counts as null: this call removes the profile and raises the third event, and the
    // next one finds nothing to change.
    mirrorProfile(undefined);
    mirrorProfile(null);
    expect(events).toBe(3);
    expect(getProfile()).toBeUndefined();
  });

  it.each([['not json'], ['null'], ['{"id":"u1"}'], ['{"nickname":"x"}'], ['[1]']])(
    'reads %j as signed out',
    (text) => {
      // Stored directly to get past writeProfile. A profile needs both a non-empty id and a
      // nickname, so either alone is refused, and so is an array.
      localStorage.setItem(KEY, text);
      expect(getProfile()).toBeUndefined();
    },
  );
});
