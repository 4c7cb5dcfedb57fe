/*
 * Checks that missingReleaseSettings returns null in development or when production has every
 * public setting, and otherwise a message naming the absent ones.
 */
import { describe, expect, it } from 'vitest';
import { missingReleaseSettings, RELEASE_PUBLIC_SETTINGS } from '../settings';

/**
 * Built from the exported list, so a setting added there is filled in here without an edit.
 */
const complete = Object.fromEntries(RELEASE_PUBLIC_SETTINGS.map((name) => [name, 'set']));

describe('release settings', () => {
  it.each([
    ['development without them', { NODE_ENV: 'development' }, null],
    ['production with all of them', { NODE_ENV: 'production', ...complete }, null],
    [
      'production without the certification number',
      { NODE_ENV: 'production', ...complete, NEXT_PUBLIC_FILTER_CERT: ' ' },
      /^설정 오류: NEXT_PUBLIC_FILTER_CERT — /,
    ],
    [
      'production with none',
      { NODE_ENV: 'production' },
      /NEXT_PUBLIC_BUSINESS_REPRESENTATIVE, .*NEXT_PUBLIC_FILTER_CERT/,
    ],
  ])('%s', (_label, env, expected) => {
    // A value of one space counts as missing, as the certification case shows.
    const line = missingReleaseSettings(env as NodeJS.ProcessEnv);
    if (expected === null) expect(line).toBeNull();
    else expect(line).toMatch(expected);
  });
});
