import { createPublicKey, randomBytes } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { importSPKI, jwtVerify } from 'jose';
import { FCM_STANDIN_EMAIL, FCM_STANDIN_PROJECT, fcmStandinKey } from '../notifications/fcm';
import { FCM_STANDIN_PATH, type Settings } from '../settings';

/** A message the FCM stand-in accepted, as FCM would deliver it. */
export interface FcmStandinMessage {
  token: string;
  notification: { title: string; body: string };
  data: Record<string, string>;
}

declare module 'fastify' {
  interface FastifyInstance {
    /** Dev only: what the FCM stand-in received. */
    fcmStandin?: { sent: FcmStandinMessage[] };
  }
}

const fcmError = (code: number, status: string, errorCode: string, message: string) => ({
  error: {
    code,
    message,
    status,
    details: [{ '@type': 'type.googleapis.com/google.firebase.fcm.v1.FcmError', errorCode }],
  },
});

/**
 * FCM HTTP v1 on this server for development and tests: the OAuth token exchange of a
 * service account (checking the JWT with the stand-in account's key) and messages:send
 * with FCM's answers. A device token starting with "unregistered" answers 404
 * UNREGISTERED, as a token of an uninstalled app does.
 */
export async function registerFcmStandin(app: FastifyInstance, settings: Settings): Promise<void> {
  // The account key is made when first asked for, as the sender does.
  let publicKey: CryptoKey | null = null;
  const accountKey = async () => {
    publicKey ??= await importSPKI(
      createPublicKey(fcmStandinKey(settings.dataDir)).export({ type: 'spki', format: 'pem' }).toString(),
      'RS256',
    );
    return publicKey;
  };
  const tokens = new Set<string>();
  const sent: FcmStandinMessage[] = [];
  app.decorate('fcmStandin', { sent });

  await app.register(
    async (fcm) => {
      fcm.addContentTypeParser(
        'application/x-www-form-urlencoded',
        { parseAs: 'string' },
        (_req, body, done) => done(null, Object.fromEntries(new URLSearchParams(body as string))),
      );

      fcm.post('/token', async (req, reply) => {
        const form = (req.body ?? {}) as Record<string, string>;
        try {
          if (form.grant_type !== 'urn:ietf:params:oauth:grant-type:jwt-bearer') throw new Error('grant');
          await jwtVerify(form.assertion ?? '', await accountKey(), {
            issuer: FCM_STANDIN_EMAIL,
            audience: `${settings.fcmTokenUrl}`,
          });
        } catch {
          return reply
            .code(400)
            .send({ error: 'invalid_grant', error_description: 'Invalid JWT Signature.' });
        }
        const token = `ya29.standin-${randomBytes(16).toString('hex')}`;
        tokens.add(token);
        return { access_token: token, expires_in: 3599, token_type: 'Bearer' };
      });

      fcm.post('/v1/projects/:project/messages::send', async (req, reply) => {
        const { project } = req.params as { project: string };
        const bearer = /^Bearer (.+)$/.exec(req.headers.authorization ?? '')?.[1];
        if (!bearer || !tokens.has(bearer)) {
          return reply
            .code(401)
            .send(
              fcmError(
                401,
                'UNAUTHENTICATED',
                'THIRD_PARTY_AUTH_ERROR',
                'Request had invalid authentication credentials.',
              ),
            );
        }
        if (project !== FCM_STANDIN_PROJECT) {
          return reply
            .code(403)
            .send(fcmError(403, 'PERMISSION_DENIED', 'SENDER_ID_MISMATCH', 'SenderId mismatch'));
        }
        const message = (req.body as { message?: FcmStandinMessage } | null)?.message;
        if (!message || typeof message.token !== 'string' || !message.notification) {
          return reply
            .code(400)
            .send(
              fcmError(400, 'INVALID_ARGUMENT', 'INVALID_ARGUMENT', 'Request contains an invalid argument.'),
            );
        }
        if (message.token.startsWith('unregistered')) {
          return reply
            .code(404)
            .send(fcmError(404, 'NOT_FOUND', 'UNREGISTERED', 'Requested entity was not found.'));
        }
        sent.push(message);
        return { name: `projects/${project}/messages/${sent.length}` };
      });
    },
    { prefix: FCM_STANDIN_PATH },
  );
}
