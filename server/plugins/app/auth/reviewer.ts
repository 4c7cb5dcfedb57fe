import type { FastifyBaseLogger } from 'fastify';
import { randomSecret, readOrCreateSecret, secretPath } from '../../../secrets';
import type { Settings } from '../../../settings';
import { hashPassword, parsePasswordHash, verifyPassword } from './password';

type ParsedHash = NonNullable<ReturnType<typeof parsePasswordHash>>;

export interface ReviewerAccount {
  email: string;
  /** Whether the e-mail and password are the reviewer's. Takes about as long either way. */
  check(email: string, password: string): Promise<boolean>;
}

const SECRET_NAME = 'reviewer-password';

/**
 * The e-mail and password account for the payment provider's reviewers.
 * Its password comes, in this order, from REVIEWER_PASSWORD_HASH, from
 * REVIEWER_PASSWORD (not in production), or outside production from a password
 * generated once into the data folder. In production without a hash the account
 * is off and every attempt is refused as wrong credentials.
 */
export async function loadReviewer(settings: Settings, log: FastifyBaseLogger): Promise<ReviewerAccount> {
  const email = settings.REVIEWER_EMAIL.trim().toLowerCase();
  let hash: ParsedHash | null = null;
  if (settings.REVIEWER_PASSWORD_HASH) {
    hash = parsePasswordHash(settings.REVIEWER_PASSWORD_HASH);
    if (!hash) throw new Error('REVIEWER_PASSWORD_HASH has unusable parameters');
  } else if (settings.REVIEWER_PASSWORD) {
    hash = parsePasswordHash(await hashPassword(settings.REVIEWER_PASSWORD));
  } else if (settings.NODE_ENV !== 'production') {
    const password = readOrCreateSecret(settings.dataDir, SECRET_NAME, () => randomSecret().slice(0, 20));
    hash = parsePasswordHash(await hashPassword(password));
    log.info(
      { email, passwordFile: secretPath(settings.dataDir, SECRET_NAME) },
      'reviewer account password file',
    );
  } else {
    log.warn('REVIEWER_PASSWORD_HASH is not set: the reviewer account is off');
  }
  // Wrong e-mails still pay for one hash, so timing does not tell which part was wrong.
  const decoy = parsePasswordHash(await hashPassword(randomSecret()))!;
  return {
    email,
    async check(given, password) {
      const emailOk = given.trim().toLowerCase() === email;
      const ok = await verifyPassword(password, hash && emailOk ? hash : decoy);
      return ok && emailOk && hash !== null;
    },
  };
}
