import type { FastifyReply } from 'fastify';
import type { z } from 'zod';
import { sendError } from '../../http-errors';
import { RefusedError } from '../../plugins/app/records';

/** A 400 naming the first field that did not fit. */
export function sendInvalid(reply: FastifyReply, err: z.ZodError) {
  const issue = err.issues[0];
  const where = issue?.path.length ? ` (${issue.path.join('.')})` : '';
  return sendError(reply, 400, 'invalid_request', `요청 형식이 올바르지 않아요${where}.`);
}

/** Refusals become their answer; anything else is the server's fault (global handler, 500). */
export async function answer<T>(reply: FastifyReply, work: () => Promise<T>) {
  try {
    const result = await work();
    return reply.header('cache-control', 'no-store').send(result);
  } catch (err) {
    if (err instanceof RefusedError) {
      return sendError(reply, err.refusal.status, err.refusal.code, err.refusal.message);
    }
    throw err;
  }
}
