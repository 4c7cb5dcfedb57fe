import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';

/**
 * Lets `close()` finish as soon as the requests still running are answered. Node closes
 * only the keep-alive sockets idle at that moment; one whose request was still running
 * would otherwise stay open for the whole keep-alive timeout (72 s) and hold shutdown.
 */
export default fp(
  async function drainOnClose(app: FastifyInstance) {
    let closing = false;
    app.addHook('preClose', async () => {
      closing = true;
    });
    app.addHook('onSend', async (_req, reply, payload) => {
      if (closing) reply.header('connection', 'close');
      return payload;
    });
    app.addHook('onResponse', async () => {
      if (closing) app.server.closeIdleConnections();
    });
  },
  { name: 'drain-on-close' },
);
