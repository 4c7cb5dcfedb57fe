import type { Caller } from './db/types';

declare module 'fastify' {
  interface FastifyRequest {
    /** Who the request runs as; set by the sign-in hook from the Bearer token (anon without one). */
    caller?: Caller;
  }
  interface FastifyInstance {
    /** Checks an access token (used by the realtime socket's `auth` message); null when invalid. */
    verifyAccessToken?(token: string): Promise<Caller | null>;
  }
}
