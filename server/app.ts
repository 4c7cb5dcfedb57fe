import Fastify, { type FastifyError, type FastifyInstance } from 'fastify';
import type { Settings } from './settings';
import staticSite from './plugins/app/static-site';
import { registerPostcodeStandin } from './standins/postcode';

export interface AppOptions {
  settings: Settings;
}

/** Builds the one process that serves the app and its backend. */
export async function buildApp({ settings }: AppOptions): Promise<FastifyInstance> {
  const app = Fastify({
    logger: settings.LOG_LEVEL === 'silent' ? false : { level: settings.LOG_LEVEL },
    bodyLimit: 1024 * 1024,
    trustProxy: true,
  });

  app.setErrorHandler((err: FastifyError, req, reply) => {
    const status = err.statusCode && err.statusCode >= 400 ? err.statusCode : 500;
    if (status >= 500) req.log.error({ err }, 'request failed');
    reply.code(status).send({
      error: status >= 500 ? 'internal' : (err.code ?? 'bad_request'),
      message: status >= 500 ? '잠시 후 다시 시도해주세요.' : err.message,
    });
  });

  app.get('/health', async () => ({ ok: true }));

  if (settings.standinsEnabled) await registerPostcodeStandin(app);

  await app.register(staticSite, { root: settings.staticDir });
  return app;
}
