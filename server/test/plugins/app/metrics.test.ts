/*
 * Scrapes the metrics endpoint of a running server, with and without the right token. The first
 * group shares one server, so its counters add up across the tests; the last test starts another
 * with no METRICS_TOKEN, where the route must not exist at all.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openFeed } from '../../support/socket';
import { startServer, type TestServer } from '../../support/start-server';

const TOKEN = 'metrics-token-0123456789';

describe('the metrics route', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startServer({ METRICS_TOKEN: TOKEN });
  });
  afterAll(() => server.close());

  // The token travels as the password of HTTP Basic auth under the user name prometheus. Without a
  // token no authorization header is sent.
  const scrape = (token?: string) =>
    fetch(`${server.url}/metrics`, {
      headers: token
        ? { authorization: `Basic ${Buffer.from(`prometheus:${token}`).toString('base64')}` }
        : {},
    });

  it.each([
    ['no token', undefined],
    ['a wrong token', `${TOKEN}x`],
  ])('refuses a scrape with %s', async (_what, token) => {
    const res = await scrape(token);
    expect(res.status).toBe(401);
    expect((await res.json()).error).toBe('unauthorized');
  });

  it('counts requests by route pattern and shows the open sockets', async () => {
    // The id in the query must not reach the labels, or every order looked up would add a time
    // series of its own. It is searched for in the scraped text below.
    await fetch(`${server.url}/rest/v1/orders?id=eq.ABC123`);
    // Opened before the scrape and closed only at the end, so the gauge reads 1. Replacing the
    // leading http also turns https into wss.
    const feed = await openFeed(`${server.url.replace(/^http/, 'ws')}/realtime/v1`);
    const res = await scrape(TOKEN);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toContain('text/plain');
    const text = await res.text();
    expect(text).toMatch(
      /mulbit_http_requests_total\{method="GET",route="\/rest\/v1\/orders",status="200"\} 1/,
    );
    expect(text).not.toContain('ABC123');
    expect(text).toMatch(/mulbit_realtime_sockets 1/);
    expect(text).toContain('mulbit_realtime_delivery_seconds_bucket');
    expect(text).toContain('mulbit_process_resident_memory_bytes');
    feed.close();
  });
});

describe('without METRICS_TOKEN', () => {
  it('has no metrics route', async () => {
    const server = await startServer();
    try {
      expect((await fetch(`${server.url}/metrics`)).status).toBe(404);
    } finally {
      await server.close();
    }
  });
});
