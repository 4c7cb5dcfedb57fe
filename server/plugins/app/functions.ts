import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';

/** One serverless function: answers `/functions/v1/{name}` (any method) for the request's caller. */
export type FunctionHandler = (req: FastifyRequest, reply: FastifyReply) => unknown | Promise<unknown>;

export interface FunctionRegistry {
  /** Adds or replaces the handler of a name. */
  register(name: string, handler: FunctionHandler): void;
  get(name: string): FunctionHandler | undefined;
  names(): string[];
}

declare module 'fastify' {
  interface FastifyInstance {
    functions: FunctionRegistry;
  }
}

/** Answer of a function whose body is not built yet: plainly not available, never a fake success. */
export const notAvailable: FunctionHandler = (_req, reply) =>
  reply.code(501).send({ error: 'not_available', message: '아직 준비 중인 기능이에요.' });

/**
 * The functions the app knows, by name. Each later function replaces its line here
 * (or calls `app.functions.register` from its own plugin).
 */
export const FUNCTIONS: Record<string, FunctionHandler> = {
  kapt: notAvailable,
  'payments-confirm': notAvailable,
};

export default fp(
  async function functions(app: FastifyInstance) {
    const table = new Map<string, FunctionHandler>(Object.entries(FUNCTIONS));
    app.decorate('functions', {
      register: (name, handler) => void table.set(name, handler),
      get: (name) => table.get(name),
      names: () => [...table.keys()],
    } satisfies FunctionRegistry);
  },
  { name: 'functions' },
);
