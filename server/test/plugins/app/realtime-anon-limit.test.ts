import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { ANON_SOCKETS_CLOSE } from '../../../plugins/app/anon-sockets';
import { type DbServer, startDbServer } from '../../support/db-server';
import { type FeedClient, openFeed } from '../../support/socket';

// One address keeps only so many anonymous realtime sockets open; signing in gives the
// place back, and closing does too.

let server: DbServer;
const open: FeedClient[] = [];

beforeAll(async () => {
  server = await startDbServer({ env: { REALTIME_ANON_PER_ADDRESS: '3' } });
});
afterAll(async () => {
  for (const s of open) s.close();
  await server.close();
});

async function anon(): Promise<FeedClient> {
  const s = await openFeed(server.wsUrl);
  open.push(s);
  return s;
}

/** A socket past the limit: its one message and its close code. */
function refused(): Promise<{ message: { code?: string; message?: string }; code: number }> {
  return new Promise((resolve, reject) => {
    const socket = new WebSocket(server.wsUrl);
    let message = {};
    socket.on('message', (d) => {
      message = JSON.parse(d.toString());
    });
    socket.on('close', (code) => resolve({ message, code }));
    socket.on('error', reject);
  });
}

describe('anonymous realtime sockets per address', () => {
  it('refuses the one past the limit with a clear close code, and takes signed-in sockets as before', async () => {
    const [first, second] = [await anon(), await anon(), await anon()];
    const over = await refused();
    expect(over.code).toBe(ANON_SOCKETS_CLOSE);
    expect(over.message).toMatchObject({
      code: 'too_many_sockets',
      message: expect.stringMatching(/[가-힣]/),
    });

    // Signing in gives the place back: another anonymous socket opens.
    first!.send({ type: 'auth', token: `test:${randomUUID()}` });
    await first!.next((m) => m.type === 'auth' && m.role === 'authenticated');
    await anon();
    expect((await refused()).code).toBe(ANON_SOCKETS_CLOSE);

    // So does closing one.
    second!.close();
    await second!.closed;
    await expect
      .poll(async () => {
        const s = await openFeed(server.wsUrl).catch(() => null);
        if (s) open.push(s);
        return s !== null;
      })
      .toBe(true);
  });
});
