import { createServer } from 'node:http';

/**
 * An S3-compatible store for the tests, in memory, speaking the calls the server uses:
 * PUT (with If-None-Match: *), GET and DELETE of path-style `/{bucket}/{key}`, signed
 * with the expected access key (the signature itself is not checked).
 */
export interface S3Standin {
  /** Settings that point the server at it. */
  env: Record<string, string>;
  objects: Map<string, Buffer>;
  close(): Promise<void>;
}

const BUCKET = 'mulbit-test';
const ACCESS_KEY = 'standin-access-key';

const xmlError = (code: string, message: string) =>
  `<?xml version="1.0" encoding="UTF-8"?><Error><Code>${code}</Code><Message>${message}</Message></Error>`;

export async function startS3Standin(): Promise<S3Standin> {
  const objects = new Map<string, Buffer>();
  const server = createServer((req, res) => {
    const fail = (status: number, code: string, message: string) => {
      res.writeHead(status, { 'content-type': 'application/xml' }).end(xmlError(code, message));
    };
    const auth = req.headers.authorization ?? '';
    if (!auth.startsWith(`AWS4-HMAC-SHA256 Credential=${ACCESS_KEY}/`))
      return fail(403, 'InvalidAccessKeyId', 'unknown access key');
    const url = new URL(req.url ?? '/', 'http://standin');
    const [bucket, ...rest] = url.pathname.slice(1).split('/');
    if (bucket !== BUCKET) return fail(404, 'NoSuchBucket', 'no such bucket');
    const key = rest.map(decodeURIComponent).join('/');
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      if (req.method === 'PUT') {
        if (req.headers['content-encoding']?.includes('aws-chunked'))
          return fail(400, 'NotImplemented', 'chunked uploads are not supported here');
        if (req.headers['if-none-match'] === '*' && objects.has(key))
          return fail(412, 'PreconditionFailed', 'the key exists');
        objects.set(key, Buffer.concat(chunks));
        return res.writeHead(200, { etag: `"${objects.size}"` }).end();
      }
      if (req.method === 'GET') {
        const body = objects.get(key);
        if (!body) return fail(404, 'NoSuchKey', 'no such key');
        return res
          .writeHead(200, { 'content-type': 'application/octet-stream', 'content-length': body.length })
          .end(body);
      }
      if (req.method === 'DELETE') {
        objects.delete(key);
        return res.writeHead(204).end();
      }
      return fail(405, 'MethodNotAllowed', 'not supported here');
    });
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  server.unref();
  const { port } = server.address() as { port: number };
  return {
    env: {
      STORAGE_S3_ENDPOINT: `http://127.0.0.1:${port}`,
      STORAGE_S3_BUCKET: BUCKET,
      STORAGE_S3_REGION: 'us-east-1',
      STORAGE_S3_ACCESS_KEY_ID: ACCESS_KEY,
      STORAGE_S3_SECRET_ACCESS_KEY: 'standin-secret',
    },
    objects,
    close: () => new Promise((r) => server.close(() => r())),
  };
}

let shared: Promise<S3Standin> | null = null;

/**
 * With TEST_OBJECT_STORE=s3 every test server keeps its files in one stand-in S3 store
 * (one per test file, as one bucket is shared by every process of a deployment).
 */
export async function testObjectStore(): Promise<{ env: Record<string, string>; close(): Promise<void> }> {
  if (process.env.TEST_OBJECT_STORE !== 's3') return { env: {}, close: async () => {} };
  shared ??= startS3Standin();
  return { env: (await shared).env, close: async () => {} };
}
