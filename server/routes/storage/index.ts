/*
 * Turns storage URLs into checked bucket and path pairs, then uploads, deletes, signs or serves
 * the object. The database row found through `storage.meta` decides whether an object exists, who
 * owns it and its content type; the store supplies the bytes. Private objects are read in two
 * steps: a signed-in caller who passes the read rule gets a link, and the link's token alone opens
 * the object later. Uploads sit in their own Fastify scope because they need a different body
 * parser.
 */
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { sendError } from '../../http-errors';
import type { ObjectMeta } from '../../plugins/app/storage';
import {
  BUCKETS,
  type BucketRule,
  checkObjectPath,
  contentMatches,
  MAX_OBJECT_BYTES,
} from '../../storage/buckets';
import { objectParams, signBody, signedQuery } from './schemas';

const TYPE_TEXT: Record<string, string> = {
  'partner-docs': '사진(JPG·PNG·HEIC) 또는 PDF 파일만 올릴 수 있어요',
  'work-photos': 'JPG·PNG·WEBP 사진만 올릴 수 있어요',
  'review-photos': 'JPG·PNG·WEBP 사진만 올릴 수 있어요',
};
const TOO_LARGE = '10MB 이하 파일만 올릴 수 있어요';
const NEED_SIGN_IN = '로그인이 필요해요.';

interface Target {
  bucket: string;
  rule: BucketRule;
  path: string;
}

/** Bucket and path from the URL, or an answer already sent. */
function target(req: FastifyRequest, reply: FastifyReply): Target | null {
  // A null result means the answer has been sent, so callers return `reply` at once and must not
  // send again.
  const p = objectParams.safeParse(req.params);
  const rule = p.success ? BUCKETS[p.data.bucket] : undefined;
  // The own-property check rejects names like `constructor`, for which the plain lookup above
  // finds an inherited value.
  if (!p.success || !rule || !Object.hasOwn(BUCKETS, p.data.bucket)) {
    sendError(reply, 404, 'bucket_not_found', '저장소를 찾을 수 없어요.');
    return null;
  }
  const path = checkObjectPath(p.data['*']);
  if (!path) {
    sendError(reply, 400, 'invalid_path', '파일 경로가 올바르지 않아요.');
    return null;
  }
  return { bucket: p.data.bucket, rule, path };
}

function encodePath(path: string): string {
  // Segments are encoded one by one so the slashes survive: `a b/c.jpg` becomes `a%20b/c.jpg`,
  // which still matches the wildcard route.
  return path.split('/').map(encodeURIComponent).join('/');
}

async function serve(reply: FastifyReply, meta: ObjectMeta, cacheControl: string, app: FastifyInstance) {
  // A row may exist without its bytes, for instance while an upload is still being written, so the
  // store can also lead to a 404.
  const object = await app.storage.store.get(`${meta.bucket}/${meta.path}`);
  if (!object) return sendError(reply, 404, 'not_found', '파일을 찾을 수 없어요.');
  // The type is the one recorded at upload and the length is the store's. `nosniff` and the
  // sandbox policy keep a browser from running an uploaded file as a page.
  return reply
    .header('content-type', meta.contentType)
    .header('content-length', String(object.size))
    .header('cache-control', cacheControl)
    .header('x-content-type-options', 'nosniff')
    .header('content-security-policy', "default-src 'none'; sandbox")
    .header('content-disposition', 'inline')
    .send(object.body);
}

/** `/storage/v1`: uploads that never overwrite, signed links for private buckets, public links. */
export default async function storageRoutes(app: FastifyInstance) {
  const storage = app.storage;

  // Uploads: the raw bytes are the body, typed by Content-Type; checked here, not by the parser.
  await app.register(async (uploads) => {
    // Without this, Fastify's built-in JSON and text parsers would take matching uploads before
    // the catch-all sees them. The change stays inside this registered scope, so the sign route
    // still gets parsed JSON.
    uploads.removeAllContentTypeParsers();
    uploads.addContentTypeParser(
      '*',
      { parseAs: 'buffer', bodyLimit: MAX_OBJECT_BYTES },
      (_req, body, done) => done(null, body),
    );
    // Handles errors raised before the route runs, such as an oversized body, as well as those
    // thrown by it. Client errors keep their status; the rest are logged and answered with a
    // general 500.
    uploads.setErrorHandler((err: FastifyError, req, reply) => {
      if (err.code === 'FST_ERR_CTP_BODY_TOO_LARGE') return sendError(reply, 413, 'too_large', TOO_LARGE);
      if (err.statusCode && err.statusCode < 500)
        return sendError(reply, err.statusCode, 'bad_request', '파일을 올리지 못했어요.');
      req.log.error({ err }, 'upload failed');
      return sendError(reply, 500, 'internal', '잠시 후 다시 시도해주세요.');
    });

    uploads.post('/object/:bucket/*', async (req, reply) => {
      const caller = req.caller;
      if (caller?.role !== 'authenticated') return sendError(reply, 401, 'not_signed_in', NEED_SIGN_IN);
      const t = target(req, reply);
      if (!t) return reply;
      // Drops parameters and case: `Image/JPEG; charset=x` is compared and stored as `image/jpeg`.
      const type = String(req.headers['content-type'] ?? '')
        .split(';')[0]
        .trim()
        .toLowerCase();
      // A request without a body leaves no buffer, so an empty one stands in and meets the same
      // 400 as an empty file.
      const data = Buffer.isBuffer(req.body) ? req.body : Buffer.alloc(0);
      if (data.length === 0) return sendError(reply, 400, 'empty', '빈 파일이에요');
      // The parser's limit is shared by the buckets; this one is the bucket's own and may be
      // lower.
      if (data.length > t.rule.maxBytes) return sendError(reply, 413, 'too_large', TOO_LARGE);
      // The declared type must be on the bucket's list and must also agree with the bytes, since
      // the client chooses the header freely.
      if (!t.rule.types.includes(type) || !contentMatches(type, data)) {
        return sendError(reply, 415, 'invalid_type', TYPE_TEXT[t.bucket]);
      }
      const meta = {
        bucket: t.bucket,
        path: t.path,
        owner: caller.userId,
        size: data.length,
        contentType: type,
      };
      const outcome = await storage.put(meta, data);
      // `put` answers with an object only when the folder rule refused; its other outcomes are
      // strings. The refusal text comes from the database and is shown as it is.
      if (typeof outcome === 'object') return sendError(reply, 403, 'forbidden', outcome.refused);
      if (outcome === 'exists') return sendError(reply, 409, 'exists', '같은 이름의 파일이 이미 있어요.');
      if (outcome === 'over_quota') {
        // Turns bytes back into the configured unit: 209715200 / 1048576 gives 200MB.
        const mb = Math.floor(storage.quotaBytes / (1024 * 1024));
        return sendError(reply, 413, 'quota_exceeded', `저장 공간(${mb}MB)을 다 써서 더 올릴 수 없어요.`);
      }
      return { bucket: t.bucket, path: t.path, size: data.length, contentType: type };
    });
  });

  // Only the uploader deletes an object (a review that failed to save cleans up its photos).
  app.delete('/object/:bucket/*', async (req, reply) => {
    const caller = req.caller;
    if (caller?.role !== 'authenticated') return sendError(reply, 401, 'not_signed_in', NEED_SIGN_IN);
    const t = target(req, reply);
    if (!t) return reply;
    // The row must be read before `remove`, which deletes by name alone and does not check the
    // owner.
    const meta = await storage.meta(t.bucket, t.path);
    if (!meta) return sendError(reply, 404, 'not_found', '파일을 찾을 수 없어요.');
    if (meta.owner !== caller.userId)
      return sendError(reply, 403, 'forbidden', '내가 올린 파일만 지울 수 있어요.');
    await storage.remove(t.bucket, t.path);
    return { bucket: t.bucket, path: t.path };
  });

  app.post('/object/sign/:bucket/*', async (req, reply) => {
    const caller = req.caller;
    if (caller?.role !== 'authenticated') return sendError(reply, 401, 'not_signed_in', NEED_SIGN_IN);
    const t = target(req, reply);
    if (!t) return reply;
    const body = signBody.safeParse(req.body);
    if (!body.success) return sendError(reply, 400, 'invalid_request', '링크 유효 시간이 올바르지 않아요.');
    const meta = await storage.meta(t.bucket, t.path);
    if (!meta) return sendError(reply, 404, 'not_found', '파일을 찾을 수 없어요.');
    // Read permission is asked only here, when the link is made. Opening the link checks the token
    // and the row, so a later change of the rule does not stop a link already given out.
    if (!(await storage.readable(caller, t.bucket, t.path))) {
      return sendError(reply, 403, 'forbidden', '이 파일을 볼 수 없어요.');
    }
    // The token is made from the raw path, and only the URL is encoded; the router decodes it
    // again before `valid` compares.
    const token = storage.links.token(t.bucket, t.path, body.data.expiresIn, storage.now());
    return { signedUrl: `/storage/v1/object/sign/${t.bucket}/${encodePath(t.path)}?token=${token}` };
  });

  app.get('/object/sign/:bucket/*', async (req, reply) => {
    const t = target(req, reply);
    if (!t) return reply;
    const q = signedQuery.safeParse(req.query);
    const nowMs = storage.now();
    // Checked before the row is looked up, so a bad link gets 403 whether or not the object
    // exists.
    if (!q.success || !storage.links.valid(t.bucket, t.path, q.data.token, nowMs)) {
      return sendError(reply, 403, 'invalid_link', '링크가 만료됐어요. 다시 열어주세요.');
    }
    const meta = await storage.meta(t.bucket, t.path);
    if (!meta) return sendError(reply, 404, 'not_found', '파일을 찾을 수 없어요.');
    // The token begins with its expiry in Unix seconds, followed by a dot. With expiry 1700000500
    // and a clock of 1700000000999 ms, 500 seconds are left, and the browser may cache for that
    // long. A link with 7200 left is capped at 3600, so a cached copy does not outlast the link.
    const leftS = Math.max(0, Number(q.data.token.split('.')[0]) - Math.floor(nowMs / 1000));
    return serve(reply, meta, `private, max-age=${Math.min(leftS, 3600)}`, app);
  });

  // Needs no caller and no token; the bucket's `public` flag alone opens this route.
  app.get('/object/public/:bucket/*', async (req, reply) => {
    const t = target(req, reply);
    if (!t) return reply;
    // Private buckets answer as if the object did not exist.
    const meta = t.rule.public ? await storage.meta(t.bucket, t.path) : null;
    if (!meta) return sendError(reply, 404, 'not_found', '파일을 찾을 수 없어요.');
    // Names are never reused, so the bytes behind a public link never change.
    return serve(reply, meta, 'public, max-age=31536000, immutable', app);
  });
}
