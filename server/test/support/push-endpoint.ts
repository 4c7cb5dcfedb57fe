import { createDecipheriv, createECDH, createPublicKey, hkdfSync, randomBytes, verify } from 'node:crypto';
import { EventEmitter } from 'node:events';
import { readFileSync } from 'node:fs';
import { createServer, type Server } from 'node:https';
import path from 'node:path';

/**
 * A local push service for tests: HTTPS with a test certificate (the server trusts it
 * through PUSH_CA_FILE), one endpoint per test subscription. It checks the VAPID
 * signature and decrypts each message (aes128gcm, RFC 8291) with the subscription's
 * own keys, as a browser would; what a test reads is what a device would show.
 */
export const PUSH_CA_FILE = path.join(import.meta.dirname, 'push-cert', 'cert.pem');

export interface Received {
  subscription: string;
  message: Record<string, unknown>;
  /** The VAPID subject (the JWT's `sub`). */
  subject: string;
  at: number;
}

export interface TestSubscription {
  name: string;
  /** What the browser posts to push-subscribe. */
  json: { endpoint: string; keys: { p256dh: string; auth: string } };
}

interface Keys {
  ecdh: ReturnType<typeof createECDH>;
  auth: Buffer;
}

const b64 = (b: Buffer) => b.toString('base64url');

function hkdf(ikm: Buffer, salt: Buffer, info: Buffer, length: number): Buffer {
  return Buffer.from(hkdfSync('sha256', ikm, salt, info, length));
}

/** RFC 8291 / RFC 8188 decryption of one aes128gcm message. */
export function decryptPush(body: Buffer, keys: Keys): Buffer {
  const salt = body.subarray(0, 16);
  const idLen = body.readUInt8(20);
  const senderKey = body.subarray(21, 21 + idLen);
  const record = body.subarray(21 + idLen);
  const secret = keys.ecdh.computeSecret(senderKey);
  const keyInfo = Buffer.concat([Buffer.from('WebPush: info\0'), keys.ecdh.getPublicKey(), senderKey]);
  const ikm = hkdf(secret, keys.auth, keyInfo, 32);
  const cek = hkdf(ikm, salt, Buffer.from('Content-Encoding: aes128gcm\0'), 16);
  const nonce = hkdf(ikm, salt, Buffer.from('Content-Encoding: nonce\0'), 12);
  const decipher = createDecipheriv('aes-128-gcm', cek, nonce);
  decipher.setAuthTag(record.subarray(record.length - 16));
  const padded = Buffer.concat([decipher.update(record.subarray(0, record.length - 16)), decipher.final()]);
  // The last record ends with the delimiter 0x02 followed by padding zeros.
  const end = padded.lastIndexOf(2);
  if (end < 0) throw new Error('no padding delimiter');
  return padded.subarray(0, end);
}

/** Checks `vapid t=JWT, k=key` and answers the JWT's subject. */
function checkVapid(header: string | undefined, audience: string): string {
  const m = /^vapid t=([^,]+),\s*k=([A-Za-z0-9_-]+)$/.exec(header ?? '');
  if (!m) throw new Error('no vapid authorization');
  const [head, payload, sig] = m[1].split('.');
  const raw = Buffer.from(m[2], 'base64url');
  const key = createPublicKey({
    key: { kty: 'EC', crv: 'P-256', x: b64(raw.subarray(1, 33)), y: b64(raw.subarray(33, 65)) },
    format: 'jwk',
  });
  const ok = verify(
    'sha256',
    Buffer.from(`${head}.${payload}`),
    { key, dsaEncoding: 'ieee-p1363' },
    Buffer.from(sig, 'base64url'),
  );
  if (!ok) throw new Error('bad vapid signature');
  const claims = JSON.parse(Buffer.from(payload, 'base64url').toString()) as {
    aud: string;
    sub: string;
    exp: number;
  };
  if (claims.aud !== audience) throw new Error(`vapid aud ${claims.aud}`);
  return claims.sub;
}

export interface PushEndpoint {
  origin: string;
  received: Received[];
  events: EventEmitter;
  /** A new subscription with its own keys and endpoint. */
  subscription(name: string): TestSubscription;
  /** What the endpoint answers for a subscription from now on (201 by default). */
  answer(name: string, status: number): void;
  /** Messages received for one subscription. */
  messagesOf(name: string): Record<string, unknown>[];
  close(): Promise<void>;
}

export async function startPushEndpoint(): Promise<PushEndpoint> {
  const dir = path.join(import.meta.dirname, 'push-cert');
  const keys = new Map<string, Keys>();
  const answers = new Map<string, number>();
  const received: Received[] = [];
  const events = new EventEmitter();
  let origin = '';
  const server: Server = createServer(
    { key: readFileSync(path.join(dir, 'key.pem')), cert: readFileSync(path.join(dir, 'cert.pem')) },
    (req, res) => {
      const chunks: Buffer[] = [];
      req.on('data', (c: Buffer) => chunks.push(c));
      req.on('end', () => {
        const name = decodeURIComponent((req.url ?? '').replace(/^\/push\//, ''));
        const k = keys.get(name);
        const status = answers.get(name) ?? 201;
        if (!k || req.method !== 'POST') {
          res.writeHead(404).end();
          return;
        }
        if (status !== 201) {
          res
            .writeHead(status, { 'content-type': 'text/plain' })
            .end('push subscription has unsubscribed or expired');
          return;
        }
        try {
          if (req.headers['content-encoding'] !== 'aes128gcm') throw new Error('not aes128gcm');
          const subject = checkVapid(req.headers.authorization, origin);
          const message = JSON.parse(decryptPush(Buffer.concat(chunks), k).toString('utf8'));
          const entry = { subscription: name, message, subject, at: performance.now() };
          received.push(entry);
          res.writeHead(201).end();
          events.emit('push', entry);
        } catch (err) {
          res.writeHead(400).end(String(err));
        }
      });
    },
  );
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as { port: number };
  origin = `https://127.0.0.1:${port}`;
  return {
    origin,
    received,
    events,
    subscription(name) {
      const ecdh = createECDH('prime256v1');
      ecdh.generateKeys();
      const auth = randomBytes(16);
      keys.set(name, { ecdh, auth });
      return {
        name,
        json: {
          endpoint: `${origin}/push/${encodeURIComponent(name)}`,
          keys: { p256dh: b64(ecdh.getPublicKey()), auth: b64(auth) },
        },
      };
    },
    answer(name, status) {
      answers.set(name, status);
    },
    messagesOf(name) {
      return received.filter((r) => r.subscription === name).map((r) => r.message);
    },
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
