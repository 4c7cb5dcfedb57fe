/*
 * Pins which parts of a URL are blanked before it is logged, comparing the whole rewritten string
 * so that an untouched part counts as much as a hidden one.
 */
import { describe, expect, it } from 'vitest';
import { redactUrl } from '../../../../plugins/app/auth/log-redaction';

describe('redactUrl', () => {
  // A hidden query value is replaced whole while its name stays, so the log still shows which
  // parameters came. Matching goes by full name: code is blanked but zipcode is not, and authKey
  // is but customerKey is not. In the billing path the segment after billing/ is blanked, except
  // in the fixed route authorizations/issue.
  it.each([
    ['/auth/v1/callback?code=abc&state=xyz', '/auth/v1/callback?code=[redacted]&state=[redacted]'],
    ['/storage/v1/object/sign/b/p.png?token=1.sig', '/storage/v1/object/sign/b/p.png?token=[redacted]'],
    ['/auth/v1/authorize?provider=kakao&lang=ko', '/auth/v1/authorize?provider=kakao&lang=ko'],
    [
      '/pay/card/?deal=D1&customerKey=MBC1&authKey=ak_1',
      '/pay/card/?deal=D1&customerKey=MBC1&authKey=[redacted]',
    ],
    ['/rest/v1/orders?zipcode=eq.1', '/rest/v1/orders?zipcode=eq.1'],
    // The payment stand-in's own API: the billing key rides in the charge path.
    ['/dev/toss/v1/billing/bk_Zm9vYmFy', '/dev/toss/v1/billing/[redacted]'],
    ['/dev/toss/v1/billing/bk_Zm9v?x=1', '/dev/toss/v1/billing/[redacted]?x=1'],
    ['/dev/toss/v1/billing/authorizations/issue', '/dev/toss/v1/billing/authorizations/issue'],
    [
      '/dev/toss/billing?billingKey=bk_1&cardNumber=4330123412341234',
      '/dev/toss/billing?billingKey=[redacted]&cardNumber=[redacted]',
    ],
    ['/x?secretKey=test_sk_1', '/x?secretKey=[redacted]'],
  ])('%s', (url, logged) => {
    expect(redactUrl(url)).toBe(logged);
  });
});
