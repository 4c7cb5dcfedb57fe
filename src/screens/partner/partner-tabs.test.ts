/*
 * Checks with a table of paths how partnerTabOf picks the marked tab: a trailing slash changes
 * nothing, null and an empty path count as the job board, and unknown paths below it give null.
 */
import { describe, expect, it } from 'vitest';
import { partnerTabOf } from './partner-tabs';

describe('the marked technician tab', () => {
  it.each([
    ['/partner', '/partner'],
    ['/partner/', '/partner'],
    [null, '/partner'],
    ['', '/partner'],
    ['/partner/schedule/', '/partner/schedule'],
    ['/partner/earnings', '/partner/earnings'],
    ['/partner/reviews/', '/partner/reviews'],
    ['/partner/join/', null],
    ['/partner/other/', null],
  ])('%j → %j', (path, tab) => {
    expect(partnerTabOf(path)).toBe(tab);
  });
});
