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

export default fp(
  async function functions(app: FastifyInstance) {
    // Each function registers itself from the plugin that holds what it needs.
    const table = new Map<string, FunctionHandler>();
    app.decorate('functions', {
      register: (name, handler) => void table.set(name, handler),
      get: (name) => table.get(name),
      names: () => [...table.keys()],
    } satisfies FunctionRegistry);
  },
  { name: 'functions' },
);
