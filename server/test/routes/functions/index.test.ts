/*
 * Calls the function routes of a running server and checks the refusal for a signed-out caller,
 * the answer to an unknown name and a handler added while the server is up. It also checks which
 * origins a preflight request lets through.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, type TestServer } from '../../support/start-server';

let server: TestServer;
beforeAll(async () => {
  server = await startServer();
});
afterAll(() => server.close());

describe('/functions/v1', () => {
  it('refuses notify without a signed-in caller, in the answer shape devices read', async () => {
    const res = await fetch(`${server.url}/functions/v1/notify`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: '{}',
    });
    expect(res.status).toBe(401);
    // Compared exactly: the Korean text stands in both error and message, and code carries the
    // fixed value a program can test.
    expect(await res.json()).toEqual({
      error: '로그인이 필요해요.',
      code: 'login_required',
      message: '로그인이 필요해요.',
    });
  });

  it('answers 404 for a name nobody registered', async () => {
    const res = await fetch(`${server.url}/functions/v1/nope`);
    expect(res.status).toBe(404);
    expect(await res.json()).toMatchObject({ error: 'function_not_found' });
  });

  it('routes to a handler registered after start, with the caller set', async () => {
    // The signed-out request still reaches the handler with a caller, whose role is anon.
    // Registering a handler does not by itself require sign-in.
    server.app.functions.register('whoami', (req) => ({ role: req.caller?.role }));
    const res = await fetch(`${server.url}/functions/v1/whoami`);
    expect(await res.json()).toEqual({ role: 'anon' });
  });
});

describe('cross-origin calls', () => {
  it.each([
    ['capacitor://localhost', 'capacitor://localhost'],
    ['https://localhost', 'https://localhost'],
    ['https://evil.example', undefined],
  ])('a preflight from %s is allowed: %s', async (origin, allowed) => {
    const res = await fetch(`${server.url}/rest/v1/orders`, {
      method: 'OPTIONS',
      headers: {
        origin,
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'authorization,apikey,content-type',
      },
    });
    // A missing header reads as null, which is turned into undefined to match the table's entry
    // for a refused origin.
    expect(res.headers.get('access-control-allow-origin') ?? undefined).toBe(allowed);
  });
});
