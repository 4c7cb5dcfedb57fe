/*
 * Sends malformed and generated requests to a running server and checks that each is answered
 * below 500, with refusals in the common shape. Fixed cases also state the exact status they
 * expect. Both kinds are described as an Attempt, sent by send and judged by expectRefusalShape.
 * The generators further down combine names, values, bodies and path segments into attempts for
 * tables, procedures, functions and storage.
 */
import { randomUUID } from 'node:crypto';
import { gzipSync } from 'node:zlib';
import fc from 'fast-check';
import { SignJWT } from 'jose';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PROPERTY_SEED } from '../../../src/services/testing/property-seed';
import { startServer, type TestServer } from '../support/start-server';

// No input reaches a 5xx: REST, procedures, storage and functions, with the inputs that
// once did and generated ones. Every refusal is in the contract's shape, in Korean.

const JWT_SECRET = 'fuzz-secret-that-is-long-enough-0123456789';
/**
 * The image body used for uploads, both in the 409 test and in the generated storage attempts.
 */
const PNG = Buffer.from('89504e470d0a1a0a0000000d49484452000000010000000108060000001f15c489', 'hex');

let server: TestServer;
let token: string;
let userId: string;
let badSubject: string;

beforeAll(async () => {
  server = await startServer({ JWT_SECRET });
  userId = randomUUID();
  // Signed by the server's own token service, so no sign-in flow has to run first. The user id is
  // random for each run.
  token = (await server.app.auth.tokens.sign({ userId, email: null, sessionId: randomUUID() }, Date.now()))
    .token;
  const now = Math.floor(Date.now() / 1000);
  // Matches a regular token in key, issuer, audience and lifetime, so the subject is the only
  // thing left to refuse.
  badSubject = await new SignJWT({ role: 'authenticated', sid: randomUUID() })
    .setProtectedHeader({ alg: 'HS256' })
    .setSubject('root')
    .setIssuer(`${server.url}/auth/v1`)
    .setAudience('authenticated')
    .setIssuedAt(now)
    .setExpirationTime(now + 600)
    .sign(new TextEncoder().encode(JWT_SECRET));
});
afterAll(() => server.close());

/**
 * One request as plain data, so that the fixed table and the generators can share the same sender
 * and checks.
 */
interface Attempt {
  method: string;
  path: string;
  body?: string | Buffer;
  headers?: Record<string, string>;
  /** Sign in as the test user (default), as nobody, or with a token of a non-uuid subject. */
  as?: 'user' | 'anon' | 'bad-subject';
}

async function send(a: Attempt) {
  const auth: Record<string, string> =
    a.as === 'anon' ? {} : { authorization: `Bearer ${a.as === 'bad-subject' ? badSubject : token}` };
  // The attempt's own headers are spread last and replace the defaults, which is how an upload
  // sets its image type.
  const res = await fetch(`${server.url}${a.path}`, {
    method: a.method,
    headers: { 'content-type': 'application/json', ...auth, ...a.headers },
    body: a.body === undefined ? undefined : new Uint8Array(Buffer.from(a.body)),
  });
  const text = await res.text();
  let json: { error?: unknown; message?: unknown } | null = null;
  try {
    // The body is read as text first and parsed here, so an answer that is not JSON leaves json at
    // null instead of failing the test.
    json = JSON.parse(text);
  } catch {
    // Some answers are not JSON (served files); only their status is checked.
  }
  return { status: res.status, json };
}

/**
 * Below 500. `kapt` answers in the national directory's own format, so only its status is
 * checked.
 */
function expectRefusalShape(r: Awaited<ReturnType<typeof send>>, path = '') {
  expect(r.status).toBeLessThan(500);
  // Applies to refusals that carry JSON. Successful answers and refusals without a JSON body have
  // passed once their status is below 500.
  if (r.status >= 400 && r.json && !path.startsWith('/functions/v1/kapt')) {
    expect(typeof r.json.error).toBe('string');
    // One Hangul syllable anywhere in the message is enough to count as Korean.
    expect(String(r.json.message)).toMatch(/[가-힣]/);
  }
}

/**
 * Well-formed JSON whose only peculiarity is its depth: deep(3) gives [[[]]], and deepObject(2)
 * below gives {"a":{"a":1}}.
 */
const deep = (n: number) => `${'['.repeat(n)}${']'.repeat(n)}`;
const deepObject = (n: number) => `${'{"a":'.repeat(n)}1${'}'.repeat(n)}`;

describe('malformed input', () => {
  // Names such as constructor and toString exist on every ordinary JavaScript object, so a plain
  // property lookup would find them. They must count as unknown: 400 for a column or filter, 404
  // for a procedure, table or bucket.
  it.each<[string, Attempt, number]>([
    ['select=constructor', { method: 'GET', path: '/rest/v1/orders?select=constructor' }, 400],
    ['select=__proto__', { method: 'GET', path: '/rest/v1/orders?select=__proto__' }, 400],
    ['select=id,toString', { method: 'GET', path: '/rest/v1/deals?select=id,toString' }, 400],
    ['a filter named toString', { method: 'GET', path: '/rest/v1/complexes?toString=ilike.*a*' }, 400],
    ['a filter named constructor', { method: 'GET', path: '/rest/v1/complexes?constructor=ilike.*a*' }, 400],
    ['a filter named hasOwnProperty', { method: 'GET', path: '/rest/v1/orders?hasOwnProperty=eq.1' }, 400],
    ['order by constructor', { method: 'GET', path: '/rest/v1/orders?order=constructor.asc' }, 400],
    ['10,000 nested arrays', { method: 'POST', path: '/rest/v1/orders', body: deep(10_000) }, 400],
    [
      '10,000 nested objects',
      { method: 'POST', path: '/rest/v1/rpc/water_at', body: deepObject(10_000) },
      400,
    ],
    ['nested JSON to a function', { method: 'POST', path: '/functions/v1/notify', body: deep(10_000) }, 400],
    [
      'a token whose subject is not a uuid',
      { method: 'GET', path: '/rest/v1/orders', as: 'bad-subject' },
      401,
    ],
    [
      'a body that is not gzip though it says so',
      { method: 'POST', path: '/rest/v1/orders', body: 'not gzip', headers: { 'content-encoding': 'gzip' } },
      400,
    ],
    [
      'an unknown content encoding',
      { method: 'POST', path: '/rest/v1/orders', body: '[]', headers: { 'content-encoding': 'zz' } },
      415,
    ],
    ['a procedure named constructor', { method: 'POST', path: '/rest/v1/rpc/constructor', body: '{}' }, 404],
    ['a table named __proto__', { method: 'GET', path: '/rest/v1/__proto__' }, 404],
    [
      'a bucket named constructor',
      { method: 'GET', path: '/storage/v1/object/public/constructor/a.png' },
      404,
    ],
  ])('%s answers %i', async (_name, attempt, status) => {
    const r = await send(attempt);
    expect(r.status).toBe(status);
    expectRefusalShape(r);
  });

  // The counterpart of the broken gzip case above: the same header with a body that really is
  // compressed must be accepted.
  it('still takes a gzip-compressed body', async () => {
    const r = await send({
      method: 'POST',
      path: '/rest/v1/rpc/water_at',
      body: gzipSync(JSON.stringify({ p_sigungu: '수원시 영통구', p_dong: '매탄동' })),
      headers: { 'content-encoding': 'gzip' },
    });
    expect(r.status).toBe(200);
  });

  // A stored file's name cannot also serve as a folder, nor the reverse. The first pair needs a
  // folder where a.png is a file; the second needs a file where b is already a folder.
  it.each([
    ['a.png', 'a.png/child.png'],
    ['b/c.png', 'b'],
  ])('answers 409 for %s then %s', async (first, second) => {
    // The caller's own folder, under a fresh name each time.
    const folder = `${userId}/${randomUUID()}`;
    const up = (p: string) =>
      send({
        method: 'POST',
        path: `/storage/v1/object/partner-docs/${folder}/${p}`,
        body: PNG,
        headers: { 'content-type': 'image/png' },
      });
    expect((await up(first)).status).toBe(200);
    const r = await up(second);
    expect(r.status).toBe(409);
    expectRefusalShape(r);
    // Reads below the path that was just refused, with a made-up token. No exact status is
    // expected, only a proper refusal and nothing from 500 up.
    const read = await send({
      method: 'GET',
      path: `/storage/v1/object/sign/partner-docs/${folder}/${second}/x.png?token=1.a`,
    });
    expectRefusalShape(read);
  });
});

/**
 * Names that every object inherits, mixed with words that mean something in a query, such as
 * select and limit, and with column names such as id and data.
 */
const ODD_NAMES = [
  'constructor',
  '__proto__',
  'toString',
  'hasOwnProperty',
  'valueOf',
  'prototype',
  'select',
  'order',
  'limit',
  'id',
  'data',
  'haystack',
  'name',
];
/**
 * Draws from the list or from random text, so known troublesome names come up far more often than
 * chance would give them.
 */
const name = fc.oneof(fc.constantFrom(...ODD_NAMES), fc.string({ maxLength: 12 }));
/**
 * Mixes filters with and without an operand, sort terms, numbers out of range and a NUL character.
 * Part of the random text gets an eq. prefix, so that it passes as a filter and reaches the
 * comparison itself.
 */
const value = fc.oneof(
  fc.constantFrom(
    'eq.',
    'eq.1',
    'ilike.*a*',
    'ilike.**',
    'constructor',
    '__proto__.asc',
    '*',
    '-1',
    '1e400',
    'eq.\u0000',
  ),
  fc.string({ maxLength: 20 }).map((s) => `eq.${s}`),
  fc.string({ maxLength: 20 }),
);
const table = fc.constantFrom(
  'orders',
  'deals',
  'user_state',
  'partners',
  'partner_applications',
  'admins',
  'complexes',
);
/**
 * Up to four pairs, possibly none. append keeps repeated names, so the same parameter can occur
 * twice with different values.
 */
const query = fc.array(fc.tuple(name, value), { maxLength: 4 }).map((pairs) => {
  const q = new URLSearchParams();
  for (const [k, v] of pairs) q.append(k, v);
  return q.toString();
});
/**
 * Bodies are made as text, not as objects: in an object literal, __proto__ would set the prototype
 * and JSON.stringify would then leave it out. Some of the random text is not JSON at all.
 */
const jsonBody = fc.oneof(
  fc.jsonValue({ maxDepth: 4 }).map((v) => JSON.stringify(v)),
  fc.integer({ min: 60, max: 5000 }).map(deep),
  fc.string({ maxLength: 40 }),
  fc.constantFrom(
    '{"__proto__":{"x":1}}',
    '{"constructor":{"prototype":{"x":1}}}',
    '[{"id":"a","data":{"id":"a"}}]',
  ),
);
/**
 * Segments are percent-encoded when the path is put together. '%2e%2e' therefore goes out as
 * '%252e%252e', while '..' is unchanged by the encoding and is resolved by fetch's URL parsing
 * before the request is sent.
 */
const segment = fc.oneof(
  fc.constantFrom('..', '.', '', 'a.png', '%2e%2e', 'constructor', '__proto__'),
  fc.string({ maxLength: 10 }),
);
/**
 * One branch for each kind of route. Every list of procedures, functions or buckets also holds an
 * inherited object name, so unknown targets are tried along with real ones.
 */
const attempt: fc.Arbitrary<Attempt> = fc.oneof(
  fc.record({
    method: fc.constant('GET'),
    path: fc.tuple(table, query).map(([t, q]) => `/rest/v1/${t}?${q}`),
  }),
  fc.record({
    method: fc.constant('POST'),
    path: fc.constantFrom('/rest/v1/orders', '/rest/v1/deals', '/rest/v1/user_state'),
    body: jsonBody,
  }),
  fc.record({
    method: fc.constant('POST'),
    path: fc
      .constantFrom('admin_approve_partner', 'water_at', 'submit_partner_application', 'toString')
      .map((n) => `/rest/v1/rpc/${n}`),
    body: jsonBody,
  }),
  fc.record({
    method: fc.constantFrom('GET', 'POST'),
    path: fc
      .tuple(fc.constantFrom('kapt', 'notify', 'payments-confirm', 'constructor'), query)
      .map(([n, q]) => `/functions/v1/${n}?${q}`),
    body: jsonBody,
  }),
  fc.record({
    method: fc.constant('POST'),
    path: fc
      .tuple(
        fc.constantFrom('work-photos', 'review-photos', 'partner-docs', 'constructor'),
        fc.array(segment, { minLength: 1, maxLength: 3 }),
      )
      .map(([b, s]) => `/storage/v1/object/${b}/${s.map(encodeURIComponent).join('/')}`),
    body: fc.constantFrom(PNG, Buffer.from('GIF89a'), Buffer.alloc(0)),
    headers: fc.constantFrom<Record<string, string>>(
      { 'content-type': 'image/png' },
      { 'content-type': 'text/html' },
      {},
    ),
  }),
  fc.record({
    method: fc.constantFrom('GET', 'POST'),
    path: fc
      .tuple(
        fc.constantFrom('sign', 'public'),
        fc.constantFrom('work-photos', 'review-photos', '__proto__'),
        fc.array(segment, { minLength: 1, maxLength: 3 }),
        fc.string({ maxLength: 20 }),
      )
      .map(
        ([k, b, s, t]) =>
          `/storage/v1/object/${k}/${b}/${s.map(encodeURIComponent).join('/')}?token=${encodeURIComponent(t)}`,
      ),
    body: jsonBody,
  }),
);

describe('generated input', () => {
  it('never answers 5xx', async () => {
    // 300 attempts from a fixed seed, so a failure comes back on the next run with the same
    // inputs. Each is sent either as the test user or signed out; the token with the odd subject
    // is left to the fixed table.
    await fc.assert(
      fc.asyncProperty(attempt, fc.constantFrom<Attempt['as']>('user', 'anon'), async (a, who) => {
        // fetch throws on a GET that has a body, so the generated body is dropped for that method.
        const r = await send({ ...a, body: a.method === 'GET' ? undefined : a.body, as: who });
        expectRefusalShape(r, a.path);
      }),
      { numRuns: 300, seed: PROPERTY_SEED },
    );
  }, 30_000);
});
