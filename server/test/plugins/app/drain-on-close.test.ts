import Fastify from 'fastify';
import { expect, it } from 'vitest';
import drainOnClose from '../../../plugins/app/drain-on-close';

it('closes as soon as a request running at close time is answered', async () => {
  const app = Fastify();
  await app.register(drainOnClose);
  app.get('/slow', async () => {
    await new Promise((resolve) => setTimeout(resolve, 150));
    return { ok: true };
  });
  app.get('/quick', async () => ({ ok: true }));
  await app.listen({ host: '127.0.0.1', port: 0 });
  const { port } = app.server.address() as { port: number };
  const base = `http://127.0.0.1:${port}`;

  // An earlier answer leaves an idle keep-alive socket; the slow one is running at close.
  await (await fetch(`${base}/quick`)).json();
  const slow = fetch(`${base}/slow`);
  await new Promise((resolve) => setTimeout(resolve, 30));
  const started = Date.now();
  const closed = app.close();
  const res = await slow;
  expect(res.status).toBe(200);
  expect(res.headers.get('connection')).toBe('close');
  await closed;
  // Without the drain the socket would wait out the 72 s keep-alive timeout.
  expect(Date.now() - started).toBeLessThan(5_000);
});
