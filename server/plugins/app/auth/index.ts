import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import type { Caller, Db } from '../../../db/types';
import { sendError } from '../../../http-errors';
import { readOrCreateSecret } from '../../../secrets';
import type { Settings } from '../../../settings';
import { KakaoClient } from './kakao-client';
import { allowedRedirects, pruneFlows } from './oauth-flow';
import { hitRateLimit, pruneRateLimits, type RateRule } from './rate-limit';
import { loadReviewer, type ReviewerAccount } from './reviewer';
import { Sessions } from './sessions';
import { type AccessClaims, AccessTokens, type VerifiedClaims } from './tokens';

export interface AuthService {
  db: Db;
  settings: Settings;
  sessions: Sessions;
  tokens: AccessTokens;
  /** Null when Kakao sign-in is not configured (production without KAKAO_REST_KEY). */
  kakao: KakaoClient | null;
  reviewer: ReviewerAccount;
  redirects: Set<string>;
  now(): number;
  /** Counts an attempt; answers 429 and gives false when over the limit. */
  allow(rule: RateRule, req: FastifyRequest, reply: FastifyReply): Promise<boolean>;
  /** Key material for other signed things (storage links), derived so it never equals the JWT key. */
  secret: string;
}

declare module 'fastify' {
  interface FastifyInstance {
    auth: AuthService;
  }
  interface FastifyRequest {
    /** The verified access token of a signed-in request. */
    accessClaims?: AccessClaims;
  }
}

export interface AuthPluginOptions {
  settings: Settings;
  now?: () => number;
}

const PRUNE_EVERY_MS = 60 * 60_000;

/**
 * Sessions and sign-in: the access-token check in front of every route (request.caller),
 * refresh tokens, the reviewer account and the Kakao client.
 */
export default fp(
  async function auth(app: FastifyInstance, opts: AuthPluginOptions) {
    const { settings } = opts;
    const now = opts.now ?? Date.now;
    const db = app.db;
    const secret = settings.JWT_SECRET ?? readOrCreateSecret(settings.dataDir, 'jwt-secret');
    const tokens = new AccessTokens(secret, `${settings.publicOrigin}/auth/v1`, settings.ACCESS_TOKEN_TTL_S);
    const sessions = new Sessions(db, tokens, settings.REFRESH_TOKEN_TTL_S);
    const kakao = settings.kakaoRestKey
      ? new KakaoClient({
          authBase: settings.kakaoAuthBase,
          apiBase: settings.kakaoApiBase,
          clientId: settings.kakaoRestKey,
          clientSecret: settings.KAKAO_CLIENT_SECRET,
          redirectUri: `${settings.publicOrigin}/auth/v1/callback`,
        })
      : null;
    if (!kakao) app.log.warn('KAKAO_REST_KEY is not set: Kakao sign-in is off');

    const service: AuthService = {
      db,
      settings,
      sessions,
      tokens,
      kakao,
      reviewer: await loadReviewer(settings, app.log),
      redirects: allowedRedirects(settings.publicOrigin, settings.AUTH_REDIRECT_URLS),
      now,
      secret,
      async allow(rule, req, reply) {
        const wait = await hitRateLimit(db, rule, req.ip, now());
        if (wait === null) return true;
        reply.header('retry-after', String(wait));
        sendError(reply, 429, 'rate_limited', '시도가 너무 많아요. 잠시 후 다시 시도해주세요.');
        return false;
      },
    };
    app.decorate('auth', service);

    const callerOf = (claims: VerifiedClaims): Caller => ({
      role: 'authenticated',
      userId: claims.userId,
      email: claims.email,
      session: { id: claims.sessionId, expiresAt: claims.expiresAt },
    });
    async function verifyAccessToken(token: string): Promise<Caller | null> {
      const claims = await tokens.verify(token, now());
      return claims ? callerOf(claims) : null;
    }
    app.decorate('verifyAccessToken', verifyAccessToken);

    app.decorateRequest('caller', undefined);
    app.decorateRequest('accessClaims', undefined);
    app.addHook('onRequest', async (req, reply) => {
      req.caller = { role: 'anon' };
      const header = req.headers.authorization;
      // The dev stand-ins of outside services carry their own (foreign) bearer tokens.
      if (!header || req.url.startsWith('/dev/')) return;
      const match = /^Bearer\s+(.*)$/i.exec(header);
      if (!match) return;
      const token = match[1].trim();
      // Signed-out calls carry the publishable key as the bearer (it equals the apikey header).
      if (token === '' || token === req.headers.apikey) return;
      const claims = await tokens.verify(token, now());
      if (!claims) {
        return sendError(reply, 401, 'invalid_token', '로그인이 만료됐어요. 다시 로그인해주세요.');
      }
      req.accessClaims = claims;
      req.caller = callerOf(claims);
    });

    const prune = async () => {
      try {
        const t = now();
        await sessions.prune(t);
        await pruneFlows(db, t);
        await pruneRateLimits(db, t);
      } catch (err) {
        app.log.warn({ err }, 'auth pruning failed');
      }
    };
    const timer = setInterval(() => void prune(), PRUNE_EVERY_MS);
    timer.unref();
    app.addHook('onClose', async () => clearInterval(timer));
  },
  { name: 'auth', dependencies: ['db'] },
);
