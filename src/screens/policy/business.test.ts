/*
 * Checks the mail and phone links built from the contact settings, and the text shown for a
 * setting left empty.
 */
import { describe, expect, it } from 'vitest';
import { MAIL_SUBJECT, mailHref, NOT_SET, shown, telHref } from '@/services/device/business-info';

describe('contact links', () => {
  it('mails the contact address with the subject "[물빛지기] 문의"', () => {
    const url = new URL(mailHref('help@mulbit.kr'));
    expect(url.protocol).toBe('mailto:');
    expect(url.pathname).toBe('help@mulbit.kr');
    // Decoding first makes the check about the subject itself and not about how it was
    // percent-encoded.
    expect(decodeURIComponent(url.search.replace(/^\?subject=/, ''))).toBe('[물빛지기] 문의');
    expect(MAIL_SUBJECT).toBe('[물빛지기] 문의');
  });

  // The second number shows that a leading plus survives while the spaces go.
  it('calls the number without its separators, and shows unset settings as not yet registered', () => {
    expect(telHref('1588-0000')).toBe('tel:15880000');
    expect(telHref('+82 2 123 4567')).toBe('tel:+8221234567');
    expect(shown('')).toBe(NOT_SET);
    expect(shown('홍길동')).toBe('홍길동');
  });
});
