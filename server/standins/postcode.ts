import { readFile } from 'node:fs/promises';
import type { FastifyInstance } from 'fastify';

const SCRIPT = new URL('../standins/postcode-widget.js', import.meta.url);

/** Serves the development postcode widget at the address the app loads by default. */
export async function registerPostcodeStandin(app: FastifyInstance): Promise<void> {
  const body = await readFile(SCRIPT, 'utf8');
  app.get('/dev/postcode/postcode.v2.js', async (_req, reply) =>
    reply.type('application/javascript; charset=utf-8').header('cache-control', 'no-cache').send(body),
  );
}
