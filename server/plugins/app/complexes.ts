import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { createKaptRelay, type KaptAnswer, kaptFromTable } from '../../complexes/kapt';
import { seedComplexes } from '../../complexes/seed';
import type { Settings } from '../../settings';

/**
 * The apartment-complex directory: fills `complexes` from the bundled file at start
 * and answers the "kapt" function, from our table or relayed from the directory's
 * open API when a service key is set (the key never leaves the server).
 */
export default fp(
  async function complexes(app: FastifyInstance, opts: { settings: Settings }) {
    const { settings } = opts;
    if (settings.complexSeed) {
      const result = await seedComplexes(app.db);
      app.log.info(
        { ...result, ms: Math.round(result.ms) },
        result.skipped ? 'complex directory up to date' : 'complex directory loaded',
      );
    }

    const relay = settings.KAPT_SERVICE_KEY
      ? createKaptRelay({
          serviceKey: settings.KAPT_SERVICE_KEY,
          listUrl: settings.KAPT_LIST_URL,
          detailUrl: settings.KAPT_DETAIL_URL,
          timeoutMs: settings.KAPT_TIMEOUT_MS,
          cacheMs: settings.KAPT_CACHE_MS,
        })
      : null;

    app.functions.register('kapt', async (req, reply) => {
      if (req.method !== 'GET')
        return reply.code(405).send({ error: 'method_not_allowed', message: 'GET으로 요청해주세요.' });
      const query = req.query as Record<string, string | undefined>;
      const answer: KaptAnswer = relay
        ? await relay(query)
        : await app.transact({ role: 'anon' }, (tx) => kaptFromTable(tx, query));
      return reply
        .code(answer.status)
        .header('cache-control', answer.status === 200 ? 'public, max-age=600' : 'no-store')
        .send(answer.body);
    });
  },
  { name: 'complexes', dependencies: ['db', 'functions'] },
);
