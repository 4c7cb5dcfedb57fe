import type { FastifyInstance } from 'fastify';
import { sendError } from '../../http-errors';
import { registerGroupMoneyFunctions } from './group-money';

/** `/functions/v1/{name}`: looks the name up in the registry and hands the request over. */
export default async function functionRoutes(app: FastifyInstance) {
  // The group-purchase money steps exist only while payments are on.
  if (app.groupMoney) registerGroupMoneyFunctions(app, app.groupMoney);
  app.route({
    method: ['GET', 'POST'],
    url: '/:name',
    handler: async (req, reply) => {
      const { name } = req.params as { name: string };
      const handler = app.functions.get(name);
      if (!handler) return sendError(reply, 404, 'function_not_found', '요청한 기능을 찾을 수 없어요.');
      return handler(req, reply);
    },
  });
}
