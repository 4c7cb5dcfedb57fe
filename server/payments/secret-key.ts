import { randomInt } from 'node:crypto';
import { readOrCreateSecret } from '../secrets';
import type { Settings } from '../settings';

const ALNUM = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

/** A test secret key in the provider's format, for the stand-in only. */
function standinTestKey(): string {
  let key = 'test_sk_';
  for (let i = 0; i < 28; i++) key += ALNUM[randomInt(ALNUM.length)];
  return key;
}

/**
 * The provider's secret key: the setting, or with stand-ins on a test key generated once
 * into the data folder (the stand-in accepts it). Null: payments cannot be confirmed.
 */
export function tossSecretKey(settings: Settings): string | null {
  if (settings.TOSS_SECRET_KEY) return settings.TOSS_SECRET_KEY;
  if (!settings.standinsEnabled) return null;
  return readOrCreateSecret(settings.dataDir, 'toss-standin-secret-key', standinTestKey);
}
