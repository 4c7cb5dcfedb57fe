/*
 * Checks a procedure's name and arguments, then calls it through `app.records` as the request's
 * caller, or as `anon` without one.
 */
import type { FastifyInstance } from 'fastify';
import { PROCEDURES, type ProcedureName } from '../../db/tables';
import { sendError } from '../../http-errors';
import { answer, sendInvalid } from './reply';
import { procedureArgs } from './schemas';

/** `/rest/v1/rpc/{procedure}`: POST with the arguments by name as a JSON object. */
export default async function rpcRoutes(app: FastifyInstance) {
  app.post('/:name', async (req, reply) => {
    const { name } = req.params as { name: string };
    // An own-property check, so inherited names such as `toString` get 404 instead of reaching the
    // `procedureArgs` lookup.
    if (!Object.hasOwn(PROCEDURES, name))
      return sendError(reply, 404, 'unknown_procedure', '없는 기능이에요.');
    const procedure = name as ProcedureName;
    const args = procedureArgs[procedure].safeParse(req.body);
    if (!args.success) return sendInvalid(reply, args.error);
    return answer(reply, () => app.records.call(req.caller ?? { role: 'anon' }, procedure, args.data));
  });
}
