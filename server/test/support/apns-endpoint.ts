/*
 * Starts a local HTTP/2 server that plays the push service and hands back the settings a server
 * needs to send to it. Each start makes a new signing key pair: the private half leaves through
 * `env`, the public half stays here to verify what comes in. A request is read whole, then checked
 * for provider token, topic and device token in that order, and only one that passes is recorded.
 */
import { generateKeyPairSync, type KeyObject } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { createSecureServer, type Http2SecureServer } from 'node:http2';
import path from 'node:path';
import { jwtVerify } from 'jose';

/**
 * APNs on this machine for tests: HTTP/2 over TLS with the test certificate, checking the
 * provider token (ES256, key id and team) and the topic, answering as Apple does; a
 * device token starting with "dead" answers 410 Unregistered.
 */
export interface ApnsReceived {
  token: string;
  topic: string;
  collapseId: string | undefined;
  payload: { aps: { alert: { title: string; body: string } }; url: string; tag: string };
}

export interface ApnsEndpoint {
  host: string;
  /**
   * Holds accepted messages only; refused ones leave no trace here. The array is live and grows as
   * requests arrive.
   */
  received: ApnsReceived[];
  /** The settings that point the server at this endpoint. */
  env: Record<string, string>;
  close(): Promise<void>;
}

export const APNS_TEST_KEY_ID = 'ABCDE12345';
export const APNS_TEST_TEAM_ID = 'TEAM123456';

export async function startApnsEndpoint(): Promise<ApnsEndpoint> {
  const dir = path.join(import.meta.dirname, 'push-cert');
  const { privateKey, publicKey } = generateKeyPairSync('ec', { namedCurve: 'P-256' });
  const received: ApnsReceived[] = [];
  const server: Http2SecureServer = createSecureServer({
    key: readFileSync(path.join(dir, 'key.pem')),
    cert: readFileSync(path.join(dir, 'cert.pem')),
  });
  server.on('stream', (stream, headers) => {
    let body = '';
    // Decoding on the stream keeps a multi-byte character intact when it is split between two
    // chunks.
    stream.setEncoding('utf8');
    stream.on('data', (c: string) => {
      body += c;
    });
    stream.on('end', async () => {
      // Ends the stream, so it may run once per request; hence each refusal below returns.
      const answer = (status: number, reason?: string) => {
        stream.respond({ ':status': status, 'apns-id': 'test' });
        stream.end(reason ? JSON.stringify({ reason }) : undefined);
      };
      const token = String(headers[':path']).replace(/^\/3\/device\//, '');
      try {
        // A missing or malformed header becomes an empty string, which `jwtVerify` rejects, so it
        // ends as a 403 like a bad signature.
        const bearer = /^bearer (.+)$/.exec(String(headers.authorization ?? ''))?.[1] ?? '';
        const { protectedHeader } = await jwtVerify(bearer, publicKey as KeyObject, {
          issuer: APNS_TEST_TEAM_ID,
        });
        // The key id sits in the JWT header, which the issuer and signature checks don't compare
        // with the expected one.
        if (protectedHeader.kid !== APNS_TEST_KEY_ID) return answer(403, 'InvalidProviderToken');
      } catch {
        return answer(403, 'InvalidProviderToken');
      }
      if (headers['apns-topic'] !== 'kr.mulbit.app') return answer(400, 'DeviceTokenNotForTopic');
      if (token.startsWith('dead')) return answer(410, 'Unregistered');
      // Recorded before the 200 goes out, so a sender that has its answer can count on the entry
      // being there.
      received.push({
        token,
        topic: String(headers['apns-topic']),
        collapseId: headers['apns-collapse-id'] as string | undefined,
        payload: JSON.parse(body),
      });
      answer(200);
    });
  });
  // Port 0 lets the system pick a free one, so the host is known only after listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as { port: number };
  const host = `https://127.0.0.1:${port}`;
  return {
    host,
    received,
    env: {
      APNS_HOST: host,
      APNS_KEY_ID: APNS_TEST_KEY_ID,
      APNS_TEAM_ID: APNS_TEST_TEAM_ID,
      APNS_PRIVATE_KEY: privateKey.export({ type: 'pkcs8', format: 'pem' }).toString(),
    },
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}
