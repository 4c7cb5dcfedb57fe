/*
 * Checks how the payment settings are derived from environment variables, and what the payments
 * endpoint answers when nothing can take a payment. The first group calls loadSettings directly,
 * so a bad value shows up as a thrown SettingsError. The second starts a server and asks it over
 * HTTP.
 */
import { describe, expect, it } from 'vitest';
import { loadSettings, SettingsError } from '../../settings';
import { startServer } from '../support/start-server';

/**
 * The case's own variables are spread last, so a case can replace the development default, as the
 * production one does.
 */
const load = (env: Record<string, string>) =>
  loadSettings({ NODE_ENV: 'development', ...env } as NodeJS.ProcessEnv);

describe('payment settings', () => {
  it.each<[string, Record<string, string>, string]>([
    ['the stand-in by default', {}, 'http://localhost:3000/dev/toss'],
    ['the provider without stand-ins', { NODE_ENV: 'production' }, 'https://api.tosspayments.com'],
    ['the setting when given', { TOSS_API_BASE: 'https://pay.example/' }, 'https://pay.example'],
  ])('the API host is %s', (_label, env, base) => {
    expect(load(env).tossApiBase).toBe(base);
  });

  // The three keys fail in different ways: no test or live prefix, ck where sk belongs, and a
  // space inside.
  it.each([['sk_only'], ['test_ck_client0000000000'], ['live_sk_ x']])('refuses the secret key %s', (key) => {
    expect(() => load({ TOSS_SECRET_KEY: key })).toThrow(SettingsError);
  });

  it('takes a test or live secret key', () => {
    expect(load({ TOSS_SECRET_KEY: 'test_sk_zXLkKEypNArWmo50nX3lmeaxYG5R' }).TOSS_SECRET_KEY).toBe(
      'test_sk_zXLkKEypNArWmo50nX3lmeaxYG5R',
    );
  });
});

describe('without a secret key and without stand-ins', () => {
  it('answers payments-confirm as off, approving nothing', async () => {
    const server = await startServer({ ENABLE_STANDINS: '0' });
    try {
      const res = await fetch(`${server.url}/functions/v1/payments-confirm`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: '{}',
      });
      expect(res.status).toBe(503);
      // The message must hold at least one Hangul syllable; the wording itself is left free.
      expect(await res.json()).toMatchObject({
        error: 'payments_off',
        outcome: 'refused',
        message: expect.stringMatching(/[가-힣]/),
      });
      expect((await fetch(`${server.url}/dev/toss/v2/standard`)).status).toBe(404);
    } finally {
      await server.close();
    }
  });
});
