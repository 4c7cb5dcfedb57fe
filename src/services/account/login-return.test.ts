// @vitest-environment jsdom
import { beforeEach, describe, expect, it } from 'vitest';
import {
  isInternalPath,
  LOGIN_RETURN_KEY,
  loginHref,
  rememberLoginReturn,
  takeLoginReturn,
} from './login-return';

// Checks which paths count as internal, how they are put into the sign-in address, and how one is
// carried across sign-in in session storage. Storage is cleared before each test because the
// carried path lives there.
beforeEach(() => sessionStorage.clear());

describe('isInternalPath', () => {
  it.each([
    ['/', true],
    ['/bookings?x=1#top', true],
    ["/a-b._~!$&'()*+,;=:@/?#%[]", true],
    ['/pay/success?orderId=A1%20B', true],
    ['', false],
    ['bookings', false],
    ['//evil.example', false],
    ['/\\evil.example', false],
    ['https://evil.example/', false],
    ['/my page', false],
    ['/진단', false],
    ['/a\nb', false],
    ['/a"b', false],
    ['/a<b', false],
  ])('%j → %s', (text, expected) => {
    // The whole text must match, so one space, quote, line break or non-ASCII letter rejects it,
    // while "%20" passes as plain characters.
    expect(isInternalPath(text)).toBe(expected);
  });
});

describe('loginHref', () => {
  it.each([
    ['/partner/join', '/login?next=%2Fpartner%2Fjoin'],
    ['/bookings?tab=2', '/login?next=%2Fbookings%3Ftab%3D2'],
    ['//evil.example', '/login'],
    ['https://evil.example/x', '/login'],
    ['', '/login'],
  ])('%j → %s', (path, href) => {
    // Encoding keeps the path's own "?" and "=" inside the value of next.
    expect(loginHref(path)).toBe(href);
  });
});

describe('return path across the sign-in', () => {
  it('gives the remembered path once', () => {
    rememberLoginReturn('/bookings');
    expect(takeLoginReturn()).toBe('/bookings');
    // The first take removed the key.
    expect(takeLoginReturn()).toBeUndefined();
  });

  it.each([[null], [undefined], [''], ['//evil.example']])('remembering %j forgets the old path', (path) => {
    rememberLoginReturn('/bookings');
    rememberLoginReturn(path);
    expect(sessionStorage.getItem(LOGIN_RETURN_KEY)).toBeNull();
  });

  it('drops a stored path that is not internal', () => {
    // Written directly, since rememberLoginReturn would refuse this value.
    sessionStorage.setItem(LOGIN_RETURN_KEY, 'https://evil.example/');
    expect(takeLoginReturn()).toBeUndefined();
    expect(sessionStorage.getItem(LOGIN_RETURN_KEY)).toBeNull();
  });
});
