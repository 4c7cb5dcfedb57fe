import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { syncCataloguePrices } from '../../payments/catalogue-prices';
import { type ConfirmDeps, confirmPayment } from '../../payments/confirm';
import { confirmWithProvider } from '../../payments/toss-client';
import type { Settings } from '../../settings';

/**
 * Payments: copies the catalogue's prices into the database (the order rules check new
 * orders against them) and answers "payments-confirm" with the provider's secret key,
 * which never leaves the server.
 */
export default fp(
  async function payments(app: FastifyInstance, opts: { settings: Settings; secretKey: string | null }) {
    const { settings, secretKey } = opts;
    await app.transact({ role: 'service' }, syncCataloguePrices);
    if (!secretKey) {
      app.log.warn('TOSS_SECRET_KEY is not set: payments-confirm is off');
      return;
    }
    const leaseMs = settings.TOSS_TIMEOUT_MS + 5_000;
    const deps: ConfirmDeps = {
      transact: (fn) => app.transact({ role: 'service' }, fn),
      provider: (req) =>
        confirmWithProvider(
          { base: settings.tossApiBase, secretKey, timeoutMs: settings.TOSS_TIMEOUT_MS },
          req,
        ),
      leaseMs,
      waitMs: leaseMs + 2_000,
      now: Date.now,
      log: app.log,
    };
    app.functions.register('payments-confirm', async (req, reply) => {
      if (req.method !== 'POST') {
        const error = 'POST로 요청해주세요.';
        return reply.code(405).send({ error, code: 'method_not_allowed', message: error });
      }
      const answer = await confirmPayment(deps, req.caller ?? { role: 'anon' }, req.body);
      // The app reads the Korean `error`; `message` carries it too, as every other refusal does.
      const body =
        typeof answer.body.error === 'string' ? { ...answer.body, message: answer.body.error } : answer.body;
      return reply.code(answer.status).header('cache-control', 'no-store').send(body);
    });
  },
  { name: 'payments', dependencies: ['db', 'functions'] },
);
