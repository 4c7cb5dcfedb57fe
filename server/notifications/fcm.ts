import { generateKeyPairSync } from 'node:crypto';
import { importPKCS8, SignJWT } from 'jose';
import { readOrCreateSecret } from '../secrets';
import type { Settings } from '../settings';
import type { PushMessage } from './messages';
import type { PushTransport, SendOutcome } from './sender';

/**
 * FCM HTTP v1 for the phone shell's Android tokens: a service account signs a JWT,
 * trades it for an access token (kept until shortly before it runs out), and each
 * message is one POST to messages:send.
 */
export interface FcmAccount {
  projectId: string;
  clientEmail: string;
  /** PKCS#8 PEM of the service account's RSA key (read when first needed). */
  privateKey: () => string;
  tokenUrl: string;
  apiBase: string;
}

const SCOPE = 'https://www.googleapis.com/auth/firebase.messaging';
export const FCM_STANDIN_PROJECT = 'mulbit-standin';
export const FCM_STANDIN_EMAIL = 'push@mulbit-standin.iam.gserviceaccount.com';

/** The stand-in's service account key, generated once into the data folder. */
export function fcmStandinKey(dataDir: string): string {
  return readOrCreateSecret(dataDir, 'fcm-standin-key.pem', () =>
    generateKeyPairSync('rsa', { modulusLength: 2048 })
      .privateKey.export({ type: 'pkcs8', format: 'pem' })
      .toString(),
  ).concat('\n');
}

/** FCM from the settings, the stand-in with stand-ins on, or null (FCM off). */
export function fcmAccount(settings: Settings): FcmAccount | null {
  if (settings.FCM_PROJECT_ID && settings.FCM_CLIENT_EMAIL && settings.FCM_PRIVATE_KEY) {
    return {
      projectId: settings.FCM_PROJECT_ID,
      clientEmail: settings.FCM_CLIENT_EMAIL,
      privateKey: () => (settings.FCM_PRIVATE_KEY ?? '').replace(/\\n/g, '\n'),
      tokenUrl: settings.fcmTokenUrl,
      apiBase: settings.fcmApiBase,
    };
  }
  if (!settings.standinsEnabled) return null;
  return {
    projectId: FCM_STANDIN_PROJECT,
    clientEmail: FCM_STANDIN_EMAIL,
    // Generated on first use: most servers with stand-ins on never send to a phone.
    privateKey: () => fcmStandinKey(settings.dataDir),
    tokenUrl: settings.fcmTokenUrl,
    apiBase: settings.fcmApiBase,
  };
}

interface FcmErrorBody {
  error?: { code?: number; status?: string; details?: { '@type'?: string; errorCode?: string }[] };
}

function fcmErrorCode(body: FcmErrorBody): string | undefined {
  return body.error?.details?.find((d) => d['@type']?.endsWith('FcmError'))?.errorCode;
}

export function fcmTransport(account: FcmAccount, opts: { timeoutMs: number }): PushTransport {
  let token: { value: string; until: number } | null = null;

  async function accessToken(): Promise<string> {
    if (token && token.until > Date.now()) return token.value;
    const key = await importPKCS8(account.privateKey(), 'RS256');
    const now = Math.floor(Date.now() / 1000);
    const assertion = await new SignJWT({ scope: SCOPE })
      .setProtectedHeader({ alg: 'RS256', typ: 'JWT' })
      .setIssuer(account.clientEmail)
      .setAudience(account.tokenUrl)
      .setIssuedAt(now)
      .setExpirationTime(now + 3600)
      .sign(key);
    const res = await fetch(account.tokenUrl, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ grant_type: 'urn:ietf:params:oauth:grant-type:jwt-bearer', assertion }),
      signal: AbortSignal.timeout(opts.timeoutMs),
    });
    const body = (await res.json().catch(() => ({}))) as { access_token?: string; expires_in?: number };
    if (!res.ok || typeof body.access_token !== 'string') throw new Error(`fcm token ${res.status}`);
    token = { value: body.access_token, until: Date.now() + ((body.expires_in ?? 3600) - 60) * 1000 };
    return token.value;
  }

  function body(deviceToken: string, m: PushMessage) {
    // `data` values must be texts; the app reads the page to open from it.
    return {
      message: {
        token: deviceToken,
        notification: { title: m.title, body: m.body },
        data: { url: m.url, tag: m.tag },
        android: { priority: 'high', notification: { tag: m.tag } },
        apns: { payload: { aps: { sound: 'default' } } },
      },
    };
  }

  return async (sub, message): Promise<SendOutcome> => {
    try {
      const res = await fetch(
        `${account.apiBase}/v1/projects/${encodeURIComponent(account.projectId)}/messages:send`,
        {
          method: 'POST',
          headers: { authorization: `Bearer ${await accessToken()}`, 'content-type': 'application/json' },
          body: JSON.stringify(body(sub.endpoint, message)),
          signal: AbortSignal.timeout(opts.timeoutMs),
        },
      );
      if (res.ok) return { kind: 'sent' };
      const err = (await res.json().catch(() => ({}))) as FcmErrorBody;
      const code = fcmErrorCode(err);
      // The token is no longer valid, or is not a token at all.
      if (code === 'UNREGISTERED' || (res.status === 400 && code === 'INVALID_ARGUMENT'))
        return { kind: 'gone' };
      if (res.status === 401) token = null;
      return { kind: 'retry', error: `fcm ${res.status} ${code ?? err.error?.status ?? ''}`.trim() };
    } catch (e) {
      return { kind: 'retry', error: `fcm: ${(e as Error).message}`.slice(0, 300) };
    }
  };
}
