import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { createKaptRelay, type KaptAnswer, kaptFromTable } from '../../complexes/kapt';
import { type ComplexIndex, loadComplexIndex } from '../../complexes/search-index';
import { seedComplexes } from '../../complexes/seed';
import type { SelectQuery } from '../../db/tables';
import type { Settings } from '../../settings';

declare module 'fastify' {
  interface FastifyInstance {
    /** The REST search of complexes answered from memory, or null for SQL to answer. */
    searchComplexes(query: SelectQuery): unknown[] | null;
  }
}

/** Raised by a trigger whenever `complexes` changes (every process reloads its copy). */
export const COMPLEXES_CHANNEL = 'mulbit_complexes';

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
      if (!result.skipped) await app.db.compact?.();
      app.log.info(
        { ...result, ms: Math.round(result.ms) },
        result.skipped ? 'complex directory up to date' : 'complex directory loaded',
      );
    }

    // The in-memory search copy of the directory the seed keeps, reloaded after any
    // change to the table. Without the seed (tests) the table is written directly and SQL answers.
    let index: ComplexIndex | null = null;
    let loading: Promise<void> | null = null;
    const reload = () => {
      index = null;
      loading ??= loadComplexIndex(app.db)
        .then((loaded) => {
          index = loaded;
        })
        .catch((err) => app.log.warn({ err }, 'complex search index not loaded'))
        .finally(() => {
          loading = null;
        });
      return loading;
    };
    const stopListening = settings.complexSeed
      ? await app.db.listen(COMPLEXES_CHANNEL, () => void reload(), { onReconnect: () => void reload() })
      : async () => {};
    if (settings.complexSeed) await reload();
    app.addHook('onClose', async () => {
      await stopListening();
      await loading;
    });
    // Until a reload has finished, SQL answers.
    app.decorate('searchComplexes', (query: SelectQuery) => index?.search(query) ?? null);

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
