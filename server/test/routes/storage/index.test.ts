/*
 * Runs the storage routes of a started server over HTTP: uploads, signed links and public links.
 * One server, two accounts and two orders are made once and shared by the tests, so state carries
 * over: stored files stay, the clock only moves forward, and bob remains an admin once he is made
 * one. Later tests lean on files stored by earlier ones, so running a single test alone can change
 * what it proves.
 */
import { request } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { kakaoSession, type TokenAnswer } from '../../support/sign-in';
import { startServer, type TestServer } from '../../support/start-server';

const PNG = Buffer.from('89504e470d0a1a0a0000000d49484452000000010000000108060000001f15c489', 'hex');
/**
 * A header followed by filler, with no picture in it. The upload is still accepted, so these tests
 * don't need a decodable image.
 */
const JPEG = Buffer.concat([Buffer.from('ffd8ffe000104a464946', 'hex'), Buffer.alloc(64, 1)]);
const PDF = Buffer.from('%PDF-1.7\n1 0 obj <<>> endobj\n%%EOF\n');

/**
 * The server's idea of the present, in milliseconds. Moving it forward lets a link expire without
 * waiting.
 */
let clock = Date.now();
let server: TestServer;
let base: string;
let alice: TokenAnswer;
let bob: TokenAnswer;

beforeAll(async () => {
  // The callback reads `clock` at each call, so a later change reaches the running server; passing
  // the value itself would freeze it.
  server = await startServer({}, { now: () => clock });
  base = server.url;
  alice = await kakaoSession(base, '앨리스');
  bob = await kakaoSession(base, '밥');
  // Alice is the technician of bob's order W1; R2 is an order of alice's own.
  await server.app.db.query(
    `INSERT INTO partners (user_id, name, regions, approved_at) VALUES ($1, '앨리스', '{}', now())`,
    [alice.user.id],
  );
  // `fields` is spread last, so a caller can add to the defaults or replace them.
  const order = (id: string, owner: string, fields: Record<string, unknown>) =>
    server.app.db.query('INSERT INTO orders (id, user_id, data) VALUES ($1, $2, $3::jsonb)', [
      id,
      owner,
      JSON.stringify({
        id,
        kind: '배관청소',
        title: '배관청소',
        area: '',
        createdAt: 1,
        updatedAt: 1,
        ...fields,
      }),
    ]);
  await order('W1', bob.user.id, { status: '기사배정', assignedPartnerId: alice.user.id, assignedAt: 1 });
  await order('R2', alice.user.id, { status: '작업완료' });
});
afterAll(() => server.close());

/**
 * A null session gives no authorization header at all, which is how a test sends an anonymous
 * request.
 */
const bearer = (s: TokenAnswer | null): Record<string, string> =>
  s ? { authorization: `Bearer ${s.access_token}` } : {};

async function upload(
  who: TokenAnswer | null,
  bucket: string,
  path: string,
  body: Buffer,
  type = 'image/png',
) {
  // The declared type and the body are independent, so a test can send bytes that don't match
  // their label. The path goes in unencoded.
  const res = await fetch(`${base}/storage/v1/object/${bucket}/${path}`, {
    method: 'POST',
    headers: { 'content-type': type, ...bearer(who) },
    body: new Uint8Array(body),
  });
  // The body is parsed for refusals too, so an answer without JSON makes the helper itself throw.
  return { status: res.status, json: await res.json() };
}

/**
 * `expiresIn` counts seconds, while `clock` counts milliseconds. The returned `signedUrl` has no
 * origin, so callers put `base` in front.
 */
async function sign(who: TokenAnswer, bucket: string, path: string, expiresIn = 60) {
  const res = await fetch(`${base}/storage/v1/object/sign/${bucket}/${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...bearer(who) },
    body: JSON.stringify({ expiresIn }),
  });
  return { status: res.status, json: await res.json() };
}

/** A request whose path goes out exactly as written (fetch would resolve the dots). */
function rawPost(path: string, who: TokenAnswer): Promise<number> {
  // Only the host and port are taken from the parsed URL; `path` is handed over untouched, so no
  // dots are resolved.
  const url = new URL(base);
  return new Promise((resolve, reject) => {
    const req = request(
      {
        host: url.hostname,
        port: url.port,
        path,
        method: 'POST',
        headers: { 'content-type': 'image/png', 'content-length': PNG.length, ...bearer(who) },
      },
      (res) => {
        // Only the status matters, but an unread body would keep the response from finishing.
        res.resume();
        resolve(res.statusCode ?? 0);
      },
    );
    req.on('error', reject);
    req.end(PNG);
  });
}

describe('uploads', () => {
  it('stores once and refuses a second upload to the same path', async () => {
    const first = await upload(alice, 'work-photos', 'W1/one.png', PNG);
    expect(first).toMatchObject({ status: 200, json: { bucket: 'work-photos', path: 'W1/one.png' } });
    // Different bytes from the first upload, so the comparison below can tell which of the two was
    // kept.
    const second = await upload(alice, 'work-photos', 'W1/one.png', JPEG, 'image/jpeg');
    expect(second).toMatchObject({ status: 409, json: { error: 'exists' } });
    // The first bytes are still the ones served (to the order's customer).
    const link = await sign(bob, 'work-photos', 'W1/one.png');
    // No authorization header is sent: the token inside the signed URL is enough to read the file.
    const got = await fetch(`${base}${link.json.signedUrl}`);
    expect(Buffer.from(await got.arrayBuffer()).equals(PNG)).toBe(true);
  });

  it('refuses anonymous uploads', async () => {
    expect((await upload(null, 'review-photos', 'R1/anon.png', PNG)).status).toBe(401);
  });

  it.each([
    '/storage/v1/object/work-photos/orders/../../../../etc/passwd.png',
    '/storage/v1/object/work-photos/..%2F..%2Fescape.png',
    '/storage/v1/object/work-photos/%2Fabsolute.png',
    '/storage/v1/object/work-photos/a%5Cb.png',
    '/storage/v1/object/work-photos/a%00b.png',
    '/storage/v1/object/work-photos/a//b.png',
    '/storage/v1/object/work-photos/.hidden.png',
    '/storage/v1/object/work-photos/',
  ])('refuses the path %s', async (path) => {
    // The account, type and bytes are all acceptable, leaving the path as the ground for refusal.
    // `..%2F..%2Fescape.png` looks like one segment until it is decoded to `../../escape.png`, so
    // checking the encoded form alone would miss it.
    expect(await rawPost(path, alice)).toBe(400);
  });

  it.each([
    ['text/plain', 'work-photos', 'orders/T/a.txt', Buffer.from('hello')],
    [
      'image/png declared over other bytes',
      'work-photos',
      'orders/T/b.png',
      Buffer.from('<html>not a png</html>'),
    ],
    ['application/pdf', 'work-photos', 'orders/T/c.pdf', PDF],
    ['image/svg+xml', 'review-photos', 'T/d.svg', Buffer.from('<svg/>')],
  ])('refuses the type %s in %s', async (label, bucket, path, body) => {
    // The label doubles as the test name: "image/png declared over other bytes" is cut at the
    // first space and sends `image/png`.
    const type = label.split(' ')[0];
    expect(await upload(alice, bucket, path, body, type)).toMatchObject({
      status: 415,
      json: { error: 'invalid_type' },
    });
  });

  it('refuses a file over 10 MB and an empty one', async () => {
    // The header's 33 bytes push the total to 10,485,793, just above 10,485,760. The file starts
    // as a valid PNG, so size is what gets it refused.
    const big = Buffer.concat([PNG, Buffer.alloc(10 * 1024 * 1024)]);
    expect((await upload(alice, 'work-photos', 'orders/T/big.png', big)).status).toBe(413);
    expect((await upload(alice, 'work-photos', 'orders/T/empty.png', Buffer.alloc(0))).status).toBe(400);
  });

  it('refuses an unknown bucket', async () => {
    expect((await upload(alice, 'secrets', 'x.png', PNG)).status).toBe(404);
  });
});

describe('signed links', () => {
  it('serves until the link expires, and not with a changed token', async () => {
    await upload(alice, 'work-photos', 'W1/p.png', PNG);
    const link = await sign(bob, 'work-photos', 'W1/p.png', 60);
    expect(link.status).toBe(200);
    const url = `${base}${link.json.signedUrl}`;
    const ok = await fetch(url);
    expect(ok.status).toBe(200);
    expect(ok.headers.get('content-type')).toBe('image/png');

    // The token stays and only the path changes. `W1/one.png` was stored by the first upload test,
    // so the 403 isn't about a missing file: a token is good for its own path only.
    const tampered = url.replace('W1/p.png', 'W1/one.png');
    expect((await fetch(tampered)).status).toBe(403);

    // The link lasts 60 seconds and the clock jumps 61, so the same URL that just answered 200 is
    // now refused.
    clock += 61_000;
    expect((await fetch(url)).status).toBe(403);
  });

  it('gives partner documents to their uploader and to admins only', async () => {
    const path = `${alice.user.id}/insurance-x1.pdf`;
    expect((await upload(alice, 'partner-docs', path, PDF, 'application/pdf')).status).toBe(200);
    // The first path segment is the owner's user id, so bob can't write into alice's folder. The
    // file name is new, which rules out a 409.
    expect(
      (await upload(bob, 'partner-docs', `${alice.user.id}/license-x2.pdf`, PDF, 'application/pdf')).status,
    ).toBe(403);
    expect((await sign(alice, 'partner-docs', path)).status).toBe(200);
    expect((await sign(bob, 'partner-docs', path)).status).toBe(403);

    // Bob keeps his old access token, so the next call shows that the admin right is looked up in
    // the database and not fixed at sign-in.
    await server.app.db.query('insert into public.admins (user_id) values ($1)', [bob.user.id]);
    const asAdmin = await sign(bob, 'partner-docs', path);
    expect(asAdmin.status).toBe(200);
    const doc = await fetch(`${base}${asAdmin.json.signedUrl}`);
    expect(doc.headers.get('content-type')).toBe('application/pdf');
  });

  it('needs a signed-in user to make a link', async () => {
    const res = await fetch(`${base}/storage/v1/object/sign/work-photos/W1/p.png`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: '{"expiresIn":60}',
    });
    expect(res.status).toBe(401);
  });
});

describe('public links', () => {
  it('serves review photos to anyone and nothing of private buckets', async () => {
    expect((await upload(alice, 'review-photos', 'R2/pub.jpg', JPEG, 'image/jpeg')).status).toBe(200);
    const pub = await fetch(`${base}/storage/v1/object/public/review-photos/R2/pub.jpg`);
    expect(pub.status).toBe(200);
    expect(pub.headers.get('content-type')).toBe('image/jpeg');
    expect(pub.headers.get('x-content-type-options')).toBe('nosniff');
    // This file was stored by the signed links test, yet the answer is 404, the same as for an
    // unknown bucket.
    expect((await fetch(`${base}/storage/v1/object/public/work-photos/W1/p.png`)).status).toBe(404);
  });
});
