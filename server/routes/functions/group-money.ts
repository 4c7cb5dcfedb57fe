import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Caller } from '../../db/types';
import { sendError } from '../../http-errors';
import type { GroupMoney, MoneyAnswerBody } from '../../payments/group-money';

/**
 * The group-purchase money functions the app calls: "deals-card" (a registered card's
 * authKey for a billing key), "deals-withdraw", "deals-dispute" and "deals-finalize".
 * Each answers the purchase as the server stored it, which the device adopts.
 */
export function registerGroupMoneyFunctions(app: FastifyInstance, money: GroupMoney): void {
  const route =
    (run: (caller: Caller, body: unknown) => Promise<MoneyAnswerBody>) =>
    async (req: FastifyRequest, reply: FastifyReply) => {
      if (req.method !== 'POST') {
        return sendError(reply, 405, 'method_not_allowed', 'POST로 요청해주세요.');
      }
      const answer = await run(req.caller ?? { role: 'anon' }, req.body);
      return reply.code(answer.status).header('cache-control', 'no-store').send(answer.body);
    };
  app.functions.register('deals-card', route(money.registerCard));
  app.functions.register('deals-withdraw', route(money.withdraw));
  app.functions.register('deals-dispute', route(money.dispute));
  app.functions.register('deals-finalize', route(money.finalize));
}
