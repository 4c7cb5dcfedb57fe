/*
 * Registers a file handler for the export root and the app's not-found handler. The cache header
 * is chosen per file from its path on disk, while requests that match nothing get either a JSON
 * error or the export's 404 page, depending on the URL prefix. A missing root is only logged here.
 */
import { existsSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';

/**
 * Serves the static export: directory pages with a trailing slash, hashed assets with
 * a year of cache, HTML never cached, and the export's not-found page with 404.
 */
export default fp(
  async function staticSite(app: FastifyInstance, opts: { root: string }) {
    const root = opts.root;
    if (!existsSync(root)) {
      app.log.warn({ root }, 'static export missing; run `npm run build`');
    }
    await app.register(fastifyStatic, {
      root,
      wildcard: true,
      index: ['index.html'],
      redirect: true,
      cacheControl: false,
      setHeaders(res, filePath) {
        // The order matters: the hashed-asset folder is tested first, then pages and the worker,
        // and the rest gets an hour. So `_next/static/a.js` is kept a year, `about/index.html` is
        // revalidated on each use, and `icon.png` falls to the last branch.
        if (filePath.includes(`${path.sep}_next${path.sep}static${path.sep}`)) {
          res.header('cache-control', 'public, max-age=31536000, immutable');
        } else if (filePath.endsWith('.html') || filePath.endsWith(`${path.sep}sw.js`)) {
          // The worker is checked on every start so a new deployment is found at once.
          res.header('cache-control', 'no-cache');
        } else {
          res.header('cache-control', 'public, max-age=3600');
        }
        if (filePath.endsWith('.webmanifest')) res.header('content-type', 'application/manifest+json');
      },
    });

    let notFoundHtml: string | null = null;
    app.setNotFoundHandler(async (req, reply) => {
      // The query is cut off so that only the path is compared with the prefixes. `/auth/x` gets
      // JSON, while `/auth` without the slash gets the HTML page.
      const url = req.url.split('?')[0] ?? '/';
      const apiPrefixes = [
        '/auth/',
        '/rest/',
        '/storage/',
        '/functions/',
        '/realtime/',
        '/dev/',
        '/health',
        '/metrics',
      ];
      if (apiPrefixes.some((p) => url.startsWith(p))) {
        return reply.code(404).send({ error: 'not_found', message: '요청한 주소를 찾을 수 없어요.' });
      }
      // Read on the first miss and then kept for the life of the process. A failed read leaves
      // null, so the next miss tries again and the built-in page answers meanwhile.
      notFoundHtml ??= await readFile(path.join(root, '404.html'), 'utf8').catch(() => null);
      reply.code(404).header('cache-control', 'no-cache').type('text/html; charset=utf-8');
      return (
        notFoundHtml ??
        '<!doctype html><html lang="ko"><meta charset="utf-8"><title>404: 페이지를 찾을 수 없어요</title><main><h1>페이지를 찾을 수 없어요</h1><a href="/">홈으로 가기</a></main></html>'
      );
    });
  },
  { name: 'static-site' },
);
