/*
 * Checks that newId gives twelve upper-case base-36 characters, eight of time and four random, and
 * that 200 ids from one moment rarely repeat.
 */
import { describe, expect, it } from 'vitest';
import { newId } from './ids';

describe('newId', () => {
  it('is the time in base 36 and four random characters, upper-cased', () => {
    const now = Date.UTC(2024, 5, 3);
    const ids = Array.from({ length: 200 }, () => newId(now));
    const head = now.toString(36).toUpperCase();
    for (const id of ids) {
      expect(id).toMatch(/^[0-9A-Z]{12}$/);
      expect(id.startsWith(head)).toBe(true);
    }
    expect(new Set(ids).size).toBeGreaterThan(190);
  });
});
