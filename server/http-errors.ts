import type { FastifyReply } from 'fastify';

/** The `{ error, message }` answer of the contract: a code for programs, Korean for people. */
export function sendError(reply: FastifyReply, status: number, error: string, message: string) {
  return reply.code(status).header('cache-control', 'no-store').send({ error, message });
}
