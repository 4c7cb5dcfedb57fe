import { constants as zlib } from 'node:zlib';
import compress from '@fastify/compress';
import cors from '@fastify/cors';
import Fastify, { type FastifyError, type FastifyInstance, type FastifyRequest } from 'fastify';
import type { Caller, Db } from './db/types';
import { exceedsDepth, MAX_JSON_DEPTH } from './json-depth';
import { tossSecretKey } from './payments/secret-key';
import adminCommand from './plugins/app/admin-command';
import authPlugin from './plugins/app/auth';
import { loggedRequest } from './plugins/app/auth/log-redaction';
import complexesPlugin from './plugins/app/complexes';
import drainOnClose from './plugins/app/drain-on-close';
import functionsPlugin from './plugins/app/functions';
import metricsPlugin from './plugins/app/metrics';
import paymentsPlugin from './plugins/app/payments';
import pushPlugin from './plugins/app/push';
import realtimePlugin from './plugins/app/realtime';
import recordsPlugin from './plugins/app/records';
import regionsPlugin from './plugins/app/regions';
import staticSite from './plugins/app/static-site';
import storagePlugin from './plugins/app/storage';
import dbPlugin from './plugins/external/db';
import authRoutes from './routes/auth';
import functionRoutes from './routes/functions';
import rpcRoutes from './routes/rest/rpc';
import tableRoutes from './routes/rest/tables';
import storageRoutes from './routes/storage';
import type { Settings } from './settings';
import { registerFcmStandin } from './standins/fcm';
import { registerKakaoStandin } from './standins/kakao';
import { registerKakaoLocalStandin } from './standins/kakao-local';
import { registerPostcodeStandin } from './standins/postcode';
import { registerTossStandin } from './standins/toss';

export interface AppOptions {
  settings: Settings;
  /** The clock of sessions and signed links (tests move it). */
  now?: () => number;
  /** A database opened by the caller (tests); otherwise one is opened from the settings. Closed with the app. */
  db?: Db;
  /** Tests only: decides every request's caller instead of its Bearer token. */
  resolveCaller?: (req: FastifyRequest) => Caller | Promise<Caller>;
  /** Tests only: checks the tokens of realtime `auth` messages instead of the sign-in plugin. */
  verifyAccessToken?: (token: string) => Promise<Caller | null>;
}

/** Framework refusals of a request (its body, its encoding, its path), in the contract's shape. */
const FRAMEWORK_REFUSALS: Record<string, { status: number; error: string; message: string }> = {
  FST_ERR_CTP_BODY_TOO_LARGE: { status: 413, error: 'payload_too_large', message: '요청 내용이 너무 커요.' },
  FST_ERR_CTP_INVALID_JSON_BODY: {
    status: 400,
    error: 'invalid_json',
    message: 'JSON 형식이 올바르지 않아요.',
  },
  FST_ERR_CTP_EMPTY_JSON_BODY: { status: 400, error: 'invalid_json', message: 'JSON 본문이 비어 있어요.' },
  FST_ERR_CTP_INVALID_MEDIA_TYPE: {
    status: 415,
    error: 'unsupported_media_type',
    message: '지원하지 않는 요청 형식이에요.',
  },
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: {
    status: 400,
    error: 'invalid_body',
    message: '요청 내용의 길이가 맞지 않아요.',
  },
  // Compressed request bodies (@fastify/compress).
  FST_CP_ERR_INVALID_CONTENT_ENCODING: {
    status: 415,
    error: 'unsupported_encoding',
    message: '지원하지 않는 압축 방식이에요.',
  },
  FST_CP_ERR_INVALID_CONTENT: {
    status: 400,
    error: 'invalid_body',
    message: '압축된 요청 내용을 풀지 못했어요.',
  },
  // A page path the static files refuse (such as one with a backslash).
  FST_STATIC_FORBIDDEN_PATH: { status: 404, error: 'not_found', message: '요청한 주소를 찾을 수 없어요.' },
  JSON_TOO_DEEP: {
    status: 400,
    error: 'invalid_json',
    message: `JSON이 너무 깊게 중첩돼 있어요(최대 ${MAX_JSON_DEPTH}단계).`,
  },
};

/** Builds the one process that serves the app and its backend. */
export async function buildApp({
  settings,
  now,
  db,
  resolveCaller,
  verifyAccessToken,
}: AppOptions): Promise<FastifyInstance> {
  const app = Fastify({
    logger:
      settings.LOG_LEVEL === 'silent'
        ? false
        : { level: settings.LOG_LEVEL, serializers: { req: loggedRequest } },
    bodyLimit: 1024 * 1024,
    trustProxy: settings.TRUST_PROXY,
    // A first start sets up the embedded database and loads the directory: tens of seconds
    // on a busy machine, which is not a plugin that forgot to finish.
    pluginTimeout: 120_000,
  });

  app.setErrorHandler((err: FastifyError, req, reply) => {
    const known = err.code ? FRAMEWORK_REFUSALS[err.code] : undefined;
    if (known) return reply.code(known.status).send({ error: known.error, message: known.message });
    const status = err.statusCode && err.statusCode >= 400 ? err.statusCode : 500;
    if (status >= 500) req.log.error({ err }, 'request failed');
    reply.code(status).send({
      error: status >= 500 ? 'internal' : (err.code ?? 'bad_request'),
      message: status >= 500 ? '잠시 후 다시 시도해주세요.' : err.message,
    });
  });

  // Fastify's own JSON parser (prototype poisoning refused), after a depth check.
  const parseJson = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (req, body, done) => {
    if (exceedsDepth(body as string, MAX_JSON_DEPTH)) {
      return done(Object.assign(new Error('JSON nested too deeply'), { code: 'JSON_TOO_DEEP' }), undefined);
    }
    return parseJson(req, body as string, done);
  });

  await app.register(drainOnClose);
  app.get('/health', async () => ({ ok: true }));

  // Big answers only (the national index: 3.4 MB of JSON, a tenth compressed); small
  // ones cost more CPU to compress than they save on the wire.
  await app.register(compress, {
    threshold: 32 * 1024,
    brotliOptions: { params: { [zlib.BROTLI_PARAM_QUALITY]: 4 } },
  });
  await app.register(cors, {
    origin: settings.corsOrigins,
    methods: ['GET', 'POST', 'PUT', 'DELETE', 'OPTIONS'],
    allowedHeaders: ['apikey', 'authorization', 'content-type', 'x-upsert'],
    maxAge: 600,
  });

  await app.register(dbPlugin, { settings, db });
  await app.register(metricsPlugin, { settings });
  await app.register(authPlugin, { settings, now });
  if (resolveCaller) {
    // After the sign-in hook, so a test's callers win over the (absent) tokens.
    app.addHook('preHandler', async (req) => {
      req.caller = await resolveCaller(req);
    });
  }
  await app.register(recordsPlugin);
  await app.register(storagePlugin, { settings, now });
  await app.register(functionsPlugin);
  await app.register(complexesPlugin, { settings });
  await app.register(regionsPlugin, { settings });
  const tossKey = tossSecretKey(settings);
  await app.register(paymentsPlugin, { settings, secretKey: tossKey });
  await app.register(pushPlugin, { settings });
  await app.register(authRoutes, { prefix: '/auth/v1' });
  await app.register(storageRoutes, { prefix: '/storage/v1' });
  await app.register(functionRoutes, { prefix: '/functions/v1' });
  await app.register(tableRoutes, { prefix: '/rest/v1' });
  await app.register(rpcRoutes, { prefix: '/rest/v1/rpc' });
  await app.register(realtimePlugin, {
    verifyAccessToken,
    anonPerAddress: settings.REALTIME_ANON_PER_ADDRESS,
  });
  await app.register(adminCommand, { settings });

  if (settings.standinsEnabled) {
    await registerPostcodeStandin(app);
    await registerKakaoStandin(app, settings);
    await registerKakaoLocalStandin(app, settings);
    await registerTossStandin(app, { secretKey: () => tossKey, publicOrigin: settings.publicOrigin });
    await registerFcmStandin(app, settings);
  }

  await app.register(staticSite, { root: settings.staticDir });
  return app;
}
