/*
 * Covers the single reviewer sign-in and the password hashes under it. The account tests load
 * settings over a throwaway data directory, hand them to loadReviewer with a recording logger, and
 * then try passwords through check. The hash tests call the password functions directly, with no
 * settings involved.
 */
import { mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { FastifyBaseLogger } from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import { hashPassword, parsePasswordHash, verifyPassword } from '../../../../plugins/app/auth/password';
import { loadReviewer } from '../../../../plugins/app/auth/reviewer';
import { loadSettings, SettingsError } from '../../../../settings';

const dirs: string[] = [];
afterEach(() => {
  // splice(0) empties the list while handing over its entries, so a directory is removed once and
  // the next test starts with none.
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});

/**
 * Gives each test its own data directory, so a password file generated in one cannot be found by
 * another. The caller's env comes last and may replace NODE_ENV or DATA_DIR.
 */
function setup(env: Record<string, string>) {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'mulbit-reviewer-'));
  dirs.push(dataDir);
  const lines: string[] = [];
  const log = {
    // Whole argument lists are stored as JSON, so a password passed inside an object would be
    // found too.
    info: (...a: unknown[]) => lines.push(JSON.stringify(a)),
    warn: (...a: unknown[]) => lines.push(JSON.stringify(a)),
  } as unknown as FastifyBaseLogger;
  return { settings: loadSettings({ NODE_ENV: 'test', DATA_DIR: dataDir, ...env }), dataDir, lines, log };
}

describe('reviewer account', () => {
  it('outside production generates a password file once and logs only where it is', async () => {
    const { settings, dataDir, lines, log } = setup({ NODE_ENV: 'development' });
    const reviewer = await loadReviewer(settings, log);
    const file = path.join(dataDir, 'secrets', 'reviewer-password');
    const password = readFileSync(file, 'utf8').trim();
    expect(password.length).toBeGreaterThanOrEqual(16);
    // The mask keeps the group and other bits: mode 0600 gives 0, while 0640 would give 040 and
    // fail.
    expect(statSync(file).mode & 0o077).toBe(0);
    expect(lines.join('\n')).toContain(file);
    expect(lines.join('\n')).not.toContain(password);
    expect(await reviewer.check('reviewer@mulbit.kr', password)).toBe(true);
    expect(await reviewer.check('reviewer@mulbit.kr', `${password}x`)).toBe(false);

    // A second start keeps the same password.
    const again = await loadReviewer(settings, log);
    // The capitals also pin that the address is compared without regard to case.
    expect(await again.check('REVIEWER@mulbit.kr', password)).toBe(true);
  });

  it('in production without a hash is off', async () => {
    const { settings, log } = setup({ NODE_ENV: 'production' });
    const reviewer = await loadReviewer(settings, log);
    // With no hash there is nothing to compare with, and an empty password must not pass for a
    // match.
    expect(await reviewer.check('reviewer@mulbit.kr', '')).toBe(false);
  });

  it('refuses a plain password setting in production', () => {
    expect(() => loadSettings({ NODE_ENV: 'production', REVIEWER_PASSWORD: 'long-enough-pw' })).toThrow(
      SettingsError,
    );
  });
});

describe('password hashes', () => {
  it('verify the password they were made from and no other', async () => {
    const hash = parsePasswordHash(await hashPassword('비밀번호 한글도 됨'))!;
    expect(await verifyPassword('비밀번호 한글도 됨', hash)).toBe(true);
    // The added trailing space must count: passwords are not trimmed before hashing.
    expect(await verifyPassword('비밀번호 한글도 됨 ', hash)).toBe(false);
  });

  // The fields are scheme, N, r, p, salt and hash, split by $. scrypt needs about 128 * N * r
  // bytes, so N = 2^24 with r = 8 would take 16 GiB.
  it.each([
    'bcrypt$10$abc',
    'scrypt$1000$8$1$c2FsdHNhbHQ$aGFzaGhhc2hoYXNoaGFzaA', // N not a power of two
    `scrypt$${2 ** 24}$8$1$c2FsdHNhbHQ$aGFzaGhhc2hoYXNoaGFzaA`, // gigabytes per try
    'scrypt$16384$8$1$$aGFzaGhhc2hoYXNoaGFzaA', // no salt
  ])('refuses the unusable hash %s', (text) => {
    expect(parsePasswordHash(text)).toBeNull();
  });
});
