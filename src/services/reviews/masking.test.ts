/*
 * Runs each shared masking case once against its expected text, then twice, because the server
 * masks again what the device already masked.
 */
import { describe, expect, it } from 'vitest';
import { maskPrivate } from './masking';
import { MASKING_CASES } from './masking-cases.testing';

describe('maskPrivate', () => {
  it.each(MASKING_CASES)('%j → %j', (text, masked) => {
    expect(maskPrivate(text)).toBe(masked);
  });

  it('changes nothing in a text it has already masked', () => {
    for (const [text] of MASKING_CASES) expect(maskPrivate(maskPrivate(text))).toBe(maskPrivate(text));
  });
});
