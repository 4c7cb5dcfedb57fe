/*
 * Delivers push messages to iOS device tokens over one shared HTTP/2 connection and sorts each
 * answer into sent, gone or retry. A send first obtains a signed token, then posts on the current
 * session, opening one if needed. The signed token and the session live in the closure of the
 * transport, so successive sends reuse both. Failures while signing, connecting or posting come
 * back as a retry outcome instead of a throw.
 */
import { type ClientHttp2Session, connect } from 'node:http2';
import { importPKCS8, SignJWT } from 'jose';
import type { Settings } from '../settings';
import type { PushMessage } from './messages';
import type { PushTransport, SendOutcome } from './sender';

/**
 * APNs for the phone shell's iOS device tokens (the push plugin hands out APNs tokens,
 * not FCM ones), sent directly over HTTP/2 with the team's token key: no Firebase SDK
 * in the iOS app, and one less service between us and the phone.
 */
export interface ApnsAccount {
  keyId: string;
  teamId: string;
  /** The .p8 key (PKCS#8 PEM). */
  privateKey: string;
  bundleId: string;
  host: string;
}

export function apnsAccount(settings: Settings): ApnsAccount | null {
  // An empty setting counts as missing, so a partly filled configuration also gives null.
  if (!settings.APNS_KEY_ID || !settings.APNS_TEAM_ID || !settings.APNS_PRIVATE_KEY) return null;
  // The key may arrive as one line with a literal backslash and n; these become real line breaks,
  // which PEM needs.
  return {
    keyId: settings.APNS_KEY_ID,
    teamId: settings.APNS_TEAM_ID,
    privateKey: settings.APNS_PRIVATE_KEY.replace(/\\n/g, '\n'),
    bundleId: settings.APNS_BUNDLE_ID,
    host: settings.APNS_HOST,
  };
}

// Apple refuses a token JWT older than an hour and one renewed more often than every 20 minutes.
const JWT_RENEW_MS = 40 * 60_000;

export function apnsTransport(
  account: ApnsAccount,
  opts: { timeoutMs: number; ca?: Buffer },
): PushTransport & {
  close(): void;
} {
  let jwt: { value: string; at: number } | null = null;
  let session: ClientHttp2Session | null = null;

  async function bearer(): Promise<string> {
    // A token signed at 10:00 is reused until just before 10:40, then the next send signs a new
    // one.
    if (jwt && Date.now() - jwt.at < JWT_RENEW_MS) return jwt.value;
    const key = await importPKCS8(account.privateKey, 'ES256');
    const value = await new SignJWT({})
      .setProtectedHeader({ alg: 'ES256', kid: account.keyId })
      .setIssuer(account.teamId)
      .setIssuedAt()
      .sign(key);
    jwt = { value, at: Date.now() };
    return value;
  }

  function open(): ClientHttp2Session {
    if (session && !session.closed && !session.destroyed) return session;
    const s = connect(account.host, opts.ca ? { ca: opts.ca } : {});
    // Without a listener, a session error would be thrown as an uncaught exception and end the
    // process.
    s.on('error', () => s.destroy());
    s.on('close', () => {
      // A late close of an old session must not clear a newer one already stored here.
      if (session === s) session = null;
    });
    // An idle connection must not keep the process running.
    s.unref();
    session = s;
    return s;
  }

  function post(token: string, auth: string, m: PushMessage): Promise<{ status: number; body: string }> {
    return new Promise((resolve, reject) => {
      const req = open().request({
        ':method': 'POST',
        ':path': `/3/device/${token}`,
        authorization: `bearer ${auth}`,
        'apns-topic': account.bundleId,
        'apns-push-type': 'alert',
        'apns-priority': '10',
        'apns-collapse-id': m.tag.slice(0, 64),
        'content-type': 'application/json',
      });
      req.setTimeout(opts.timeoutMs, () => req.close());
      let status = 0;
      let body = '';
      req.on('response', (h) => {
        status = Number(h[':status']);
      });
      req.setEncoding('utf8');
      req.on('data', (c: string) => {
        body += c;
      });
      // Status is still 0 when the stream ends without response headers; the rejection becomes a
      // retry in `send`.
      req.on('end', () => (status ? resolve({ status, body }) : reject(new Error('no answer'))));
      req.on('error', reject);
      req.end(
        JSON.stringify({
          aps: { alert: { title: m.title, body: m.body }, sound: 'default' },
          url: m.url,
          tag: m.tag,
        }),
      );
    });
  }

  const send = async (sub: { endpoint: string }, message: PushMessage): Promise<SendOutcome> => {
    try {
      const { status, body } = await post(sub.endpoint, await bearer(), message);
      if (status === 200) return { kind: 'sent' };
      const reason = (() => {
        try {
          return (JSON.parse(body) as { reason?: string }).reason;
        } catch {
          // Without a readable reason, a 400 is retried, while a 410 still counts as gone.
          return undefined;
        }
      })();
      // The app was removed, or the token was never one of this app's.
      if (
        status === 410 ||
        (status === 400 && (reason === 'BadDeviceToken' || reason === 'DeviceTokenNotForTopic'))
      ) {
        return { kind: 'gone' };
      }
      // Dropping the cached token makes the next send sign a fresh one; this message still answers
      // retry.
      if (status === 403 && reason === 'ExpiredProviderToken') jwt = null;
      return { kind: 'retry', error: `apns ${status} ${reason ?? ''}`.trim() };
    } catch (e) {
      return { kind: 'retry', error: `apns: ${(e as Error).message}`.slice(0, 300) };
    }
  };
  return Object.assign(send, {
    close() {
      // Streams already open may finish; a later send would connect anew.
      session?.close();
      session = null;
    },
  });
}
