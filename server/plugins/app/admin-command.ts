import { timingSafeEqual } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { ADMIN_COMMAND_PATH, ADMIN_COMMAND_SECRET, runAdmin } from '../../admin/commands';
import { sendError } from '../../http-errors';
import { readOrCreateSecret } from '../../secrets';
import type { Settings } from '../../settings';

const LOOPBACK = new Set(['127.0.0.1', '::1', '::ffff:127.0.0.1']);

function sameSecret(given: unknown, secret: string): boolean {
  if (typeof given !== 'string') return false;
  const a = Buffer.from(given);
  const b = Buffer.from(secret);
  return a.length === b.length && timingSafeEqual(a, b);
}

/**
 * `npm run admin` while the server runs: the embedded database is open in this process
 * only, so the command hands its arguments here and the server runs them on its own
 * connection. Only from this machine (the socket's own address, not a forwarded one)
 * and only with the secret of the data folder, which only its owner can read.
 */
export default fp(
  async function adminCommand(app: FastifyInstance, opts: { settings: Settings }) {
    const secret = readOrCreateSecret(opts.settings.dataDir, ADMIN_COMMAND_SECRET);
    app.post(ADMIN_COMMAND_PATH, async (req, reply) => {
      if (
        !LOOPBACK.has(req.socket.remoteAddress ?? '') ||
        !sameSecret(req.headers['x-admin-secret'], secret)
      ) {
        return sendError(reply, 403, 'forbidden', '이 서버의 관리 명령은 서버 컴퓨터에서만 쓸 수 있어요.');
      }
      const args = (req.body as { args?: unknown } | null)?.args;
      if (
        !Array.isArray(args) ||
        args.length > 100 ||
        !args.every((a) => typeof a === 'string' && a.length <= 500)
      ) {
        return sendError(reply, 400, 'invalid_request', '명령 형식이 올바르지 않아요.');
      }
      return runAdmin(app.db, args as string[]);
    });
  },
  { name: 'admin-command', dependencies: ['db'] },
);
