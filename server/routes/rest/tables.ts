import type { FastifyInstance } from 'fastify';
import { TABLES, type TableName, WRITABLE_TABLES } from '../../db/tables';
import { sendError } from '../../http-errors';
import { answer, sendInvalid } from './reply';
import { deleteQuery, MAX_HOUSEHOLDS_PER_DEAL, oversizedDeal, selectQuery, upsertBodies } from './schemas';

const REVIEW_PHOTO = 'obj:review-photos/';

/** Pushes may carry work photos kept inline after a failed upload. */
export const UPSERT_BODY_LIMIT = 8 * 1024 * 1024;

/**
 * `/rest/v1/{table}`: GET selects what the caller's row rules let them read; POST
 * upserts one row or a list, each row applied or refused on its own.
 */
export default async function tableRoutes(app: FastifyInstance) {
  for (const table of Object.keys(TABLES) as TableName[]) {
    app.get(`/${table}`, async (req, reply) => {
      const query = selectQuery.safeParse(req.query);
      if (!query.success) return sendInvalid(reply, query.error);
      // Complexes are everyone's to read: a search is answered from the server's memory.
      const found = table === 'complexes' ? app.searchComplexes(query.data) : null;
      if (found) return answer(reply, async () => found);
      return answer(reply, () => app.records.select(req.caller ?? { role: 'anon' }, table, query.data));
    });
  }

  for (const table of WRITABLE_TABLES) {
    app.post(`/${table}`, { bodyLimit: UPSERT_BODY_LIMIT }, async (req, reply) => {
      const body = upsertBodies[table].safeParse(req.body);
      if (!body.success) return sendInvalid(reply, body.error);
      if (table === 'deals' && oversizedDeal(body.data as Parameters<typeof oversizedDeal>[0]) !== null) {
        return sendError(
          reply,
          413,
          'too_many_households',
          `한 공동구매에는 가구를 ${MAX_HOUSEHOLDS_PER_DEAL.toLocaleString('ko-KR')}개까지 담을 수 있어요.`,
        );
      }
      return answer(reply, () => app.records.upsert(req.caller ?? { role: 'anon' }, table, body.data));
    });
  }

  // A deleted review's photos leave with it: the database drops their names in the same
  // transaction, the bytes go right after.
  app.delete('/reviews', async (req, reply) => {
    const query = deleteQuery.safeParse(req.query);
    if (!query.success) return sendInvalid(reply, query.error);
    return answer(reply, async () => {
      const row = (await app.records.remove(
        req.caller ?? { role: 'anon' },
        'reviews',
        query.data.id.slice(3),
      )) as {
        photos?: string[];
      };
      const paths = (row.photos ?? [])
        .filter((p) => p.startsWith(REVIEW_PHOTO))
        .map((p) => p.slice(REVIEW_PHOTO.length));
      await app.storage.dropBytes('review-photos', paths, (err) =>
        req.log.warn({ err }, 'review photo bytes left'),
      );
      return row;
    });
  });

  app.route({
    method: ['GET', 'POST', 'PUT', 'PATCH', 'DELETE'],
    url: '/:table',
    handler: async (req, reply) => {
      const { table } = req.params as { table: string };
      if (Object.hasOwn(TABLES, table)) {
        return sendError(reply, 405, 'method_not_allowed', '이 테이블에는 할 수 없는 요청이에요.');
      }
      return sendError(reply, 404, 'unknown_table', '없는 테이블이에요.');
    },
  });
}
