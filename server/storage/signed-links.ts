import { createHmac, timingSafeEqual } from 'node:crypto';

/**
 * Signed links to private objects: `token = {expiry s}.{HMAC-SHA256(bucket, path, expiry)}`.
 * Nothing is stored; the key (derived from the server secret) and the clock decide.
 */
export class SignedLinks {
  readonly #key: Buffer;

  constructor(serverSecret: string) {
    this.#key = createHmac('sha256', serverSecret).update('mulbit storage links v1').digest();
  }

  #mac(bucket: string, path: string, exp: number): Buffer {
    return createHmac('sha256', this.#key).update(`${bucket}\n${path}\n${exp}`).digest();
  }

  token(bucket: string, path: string, expiresInS: number, nowMs: number): string {
    // Rounded up: a link asked for N seconds lasts at least N seconds.
    const exp = Math.ceil(nowMs / 1000) + expiresInS;
    return `${exp}.${this.#mac(bucket, path, exp).toString('base64url')}`;
  }

  valid(bucket: string, path: string, token: string, nowMs: number): boolean {
    const m = /^(\d{1,12})\.([A-Za-z0-9_-]{43})$/.exec(token);
    if (!m) return false;
    const exp = Number(m[1]);
    if (exp * 1000 <= nowMs) return false;
    const given = Buffer.from(m[2], 'base64url');
    const expected = this.#mac(bucket, path, exp);
    return given.length === expected.length && timingSafeEqual(given, expected);
  }
}
