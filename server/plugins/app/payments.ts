import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { sendError } from '../../http-errors';
import { syncCataloguePrices } from '../../payments/catalogue-prices';
import { type ConfirmDeps, confirmPayment } from '../../payments/confirm';
import { createGroupMoney, type GroupMoney, syncDealTerms } from '../../payments/group-money';
import { cancelPayment, chargeBillingKey, issueBillingKey } from '../../payments/toss-billing';
import { confirmWithProvider } from '../../payments/toss-client';
import type { Settings } from '../../settings';

declare module 'fastify' {
  interface FastifyInstance {
    /** Group-purchase money (absent while payments are off). */
    groupMoney?: GroupMoney;
  }
}

/** How often every server looks for purchases to close, charge or refund. */
export const GROUP_SWEEP_MS = 30_000;
const DEAL_MONEY_CHANNEL = 'mulbit_deal_money';

/**
 * Payments: copies the catalogue's prices into the database (the order rules check new
 * orders against them) and answers "payments-confirm" with the provider's secret key,
 * which never leaves the server.
 */
export default fp(
  async function payments(app: FastifyInstance, opts: { settings: Settings; secretKey: string | null }) {
    const { settings, secretKey } = opts;
    await app.transact({ role: 'service' }, syncCataloguePrices);
    await app.transact({ role: 'service' }, syncDealTerms);
    if (!secretKey) {
      app.log.warn('TOSS_SECRET_KEY is not set: payments-confirm and group-purchase charges are off');
      // Said plainly to the customer, and as a refusal: nothing can have been charged.
      app.functions.register('payments-confirm', async (_req, reply) =>
        reply.code(503).header('cache-control', 'no-store').send({
          error: 'payments_off',
          message: '지금은 결제를 받을 수 없어요. 청구된 금액은 없어요 — 고객센터로 문의해주세요.',
          outcome: 'refused',
        }),
      );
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
        return sendError(reply, 405, 'method_not_allowed', 'POST로 요청해주세요.');
      }
      const answer = await confirmPayment(deps, req.caller ?? { role: 'anon' }, req.body);
      return reply.code(answer.status).header('cache-control', 'no-store').send(answer.body);
    });

    const billing = { base: settings.tossApiBase, secretKey, timeoutMs: settings.TOSS_TIMEOUT_MS };
    const money = createGroupMoney({
      transact: (fn) => app.transact({ role: 'service' }, fn),
      provider: {
        issue: (req) => issueBillingKey(billing, req),
        charge: (key, req) => chargeBillingKey(billing, key, req),
        cancel: (key, req) => cancelPayment(billing, key, req),
      },
      leaseMs: settings.TOSS_TIMEOUT_MS + 1_000,
      now: Date.now,
      log: app.log,
    });
    app.decorate('groupMoney', money);
    const logged = (p: Promise<void>) =>
      p.catch((err: unknown) => app.log.error({ err }, 'group money sweep failed'));
    // Changes of recruiting purchases (from any process) and a periodic sweep: a purchase
    // left half-closed by a stopped server is finished by the next one.
    const stopListening = await app.db.listen(DEAL_MONEY_CHANNEL, (id) => void money.settle(id), {
      onReconnect: () => void logged(money.sweep()),
    });
    const timer = setInterval(() => void logged(money.sweep()), GROUP_SWEEP_MS);
    timer.unref();
    app.addHook('onReady', async () => {
      void logged(money.sweep());
    });
    app.addHook('onClose', async () => {
      clearInterval(timer);
      await stopListening();
      await money.stop();
    });
  },
  { name: 'payments', dependencies: ['db', 'functions'] },
);
