/*
 * Spawns two real server processes on a fresh database and puts a small TCP proxy in front of
 * them. The customer's phone connects through the proxy, which prefers the first process, while
 * the technician's board talks to the second directly, so each order seen on the board has crossed
 * processes. The tests depend on their order: the second reuses the devices of the first and kills
 * the first process for good. Without TEST_DATABASE_URL the suite is skipped.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, type Server, Socket } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { createOrder, type Order } from '../../../src/services/orders/orders';
import { freshPostgres } from '../support/db-server';
import { CLEANING_VISIT } from '../support/records';
import { kakaoSession, type TokenAnswer } from '../support/sign-in';
import { type Device, startDevice } from './devices';

// Two server processes over one PostgreSQL, as behind a load balancer: sessions, the
// realtime feed and the records are shared; when one process dies in the middle of a
// push, the device's next try goes to the other and nothing is lost.

const AREA = '수원시 영통구 매탄동';
const WAIT = { timeout: 20_000, interval: 100 };

/**
 * What afterAll needs to clean up a process, along with the address to reach it at.
 */
interface Proc {
  url: string;
  port: number;
  child: ChildProcess;
  dataDir: string;
}

/**
 * Listening on port 0 lets the system choose a port. The probe is closed before the number is
 * returned, so the child can bind to it.
 */
async function freePort(): Promise<number> {
  const srv = createServer();
  await new Promise<void>((r) => srv.listen(0, '127.0.0.1', r));
  const { port } = srv.address() as { port: number };
  await new Promise((r) => srv.close(r));
  return port;
}

/** One server process; `origin` is the address users reach every process at (the balancer). */
async function startProcess(databaseUrl: string, jwtSecret: string, origin: string): Promise<Proc> {
  const port = await freePort();
  // Each process gets its own data directory, so the database is what the two have in common.
  const dataDir = mkdtempSync(path.join(tmpdir(), 'mulbit-proc-'));
  const url = `http://127.0.0.1:${port}`;
  // The script path is relative and the child inherits the working directory, so the tests must
  // run from the project root. Only its error output is passed on.
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    env: {
      ...process.env,
      NODE_ENV: 'test',
      LOG_LEVEL: 'silent',
      PORT: String(port),
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      STATIC_DIR: path.join(dataDir, 'no-static'),
      PUBLIC_ORIGIN: origin,
      DATABASE_URL: databaseUrl,
      DATABASE_POOL_MAX: '3',
      JWT_SECRET: jwtSecret,
    },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  await vi.waitFor(
    async () => {
      // waitFor retries on a throw and reports the last error at its timeout, so a child that quit
      // early shows its exit code and not just a refused connection.
      if (child.exitCode !== null) throw new Error(`server exited with ${child.exitCode}`);
      expect((await fetch(`${url}/health`)).ok).toBe(true);
    },
    { timeout: 60_000, interval: 200 },
  );
  return { url, port, child, dataDir };
}

/**
 * A load balancer of one TCP hop: connections go to the first process while it lives,
 * else to the second. `killOnPush` kills the first with SIGKILL just after forwarding
 * the start of a push of orders to it.
 */
function balancer() {
  let first: Proc | null = null;
  let second: Proc | null = null;
  let firstAlive = true;
  let killOnPush = false;
  // Client sockets still connected, kept so that close can cut them.
  const open = new Set<Socket>();
  const server: Server = createServer((client) => {
    open.add(client);
    client.on('close', () => open.delete(client));
    // The target is chosen once per connection and kept until it ends. route must have been called
    // before the first client connects, as both targets are null until then.
    const target = (firstAlive ? first : second) as Proc;
    const upstream = new Socket();
    upstream.connect(target.port, '127.0.0.1');
    client.on('data', (chunk) => {
      // Node queues writes made before the upstream socket has connected, so early data is not
      // lost.
      upstream.write(chunk);
      // Fires when a chunk begins with the request line of an orders push. latin1 maps each byte
      // to one character, so a chunk that cuts a Korean letter in half still decodes.
      if (killOnPush && target === first && chunk.toString('latin1').startsWith('POST /rest/v1/orders')) {
        // Both flags change before the kill: the trigger works once, and connections made from now
        // on go to the second process.
        killOnPush = false;
        firstAlive = false;
        target.child.kill('SIGKILL');
      }
    });
    upstream.on('data', (chunk) => client.write(chunk));
    // When either side closes or fails, both are dropped, so the phone notices that the first
    // process died. The error listeners are also required because Node throws on an unhandled
    // socket error.
    const end = () => {
      client.destroy();
      upstream.destroy();
    };
    client.on('close', end).on('error', end);
    upstream.on('close', end).on('error', end);
  });
  return {
    server,
    close: () =>
      new Promise<void>((r) => {
        // server.close calls back only after the open connections have ended, so they are
        // destroyed first.
        for (const c of open) c.destroy();
        server.close(() => r());
      }),
    route(to: Proc, then: Proc) {
      first = to;
      second = then;
    },
    // Kills nothing by itself; the next orders push through the first process does.
    armKill: () => {
      killOnPush = true;
    },
    // A getter, because a plain property would keep the value from when the object was built.
    get firstAlive() {
      return firstAlive;
    },
  };
}

describe.skipIf(!process.env.TEST_DATABASE_URL)('two server processes on one PostgreSQL', () => {
  let db: { url: string; drop(): Promise<void> };
  let first: Proc;
  let second: Proc;
  let lb: ReturnType<typeof balancer>;
  let lbUrl: string;
  let customer: TokenAnswer;
  let tech: TokenAnswer;
  const devices: Device[] = [];

  beforeAll(async () => {
    db = await freshPostgres(process.env.TEST_DATABASE_URL as string);
    // Both processes get the same secret, so a token issued by one is accepted by the other.
    const secret = randomBytes(32).toString('hex');
    lb = balancer();
    // The balancer listens before the processes start, since its address is passed to them as
    // their public origin.
    await new Promise<void>((r) => lb.server.listen(0, '127.0.0.1', r));
    lbUrl = `http://127.0.0.1:${(lb.server.address() as { port: number }).port}`;
    // One at a time: the first one brings the schema up to date.
    first = await startProcess(db.url, secret, lbUrl);
    second = await startProcess(db.url, secret, lbUrl);
    lb.route(first, second);
    // Signed in through the first process; the sessions hold on the second.
    customer = await kakaoSession(lbUrl, '고객');
    tech = await kakaoSession(lbUrl, '김기사');
    const c = new pg.Client({ connectionString: db.url });
    await c.connect();
    await c.query(
      `INSERT INTO partners (user_id, name, regions) VALUES ($1, '김기사', '{"수원시 영통구"}')`,
      [tech.user.id],
    );
    await c.end();
  }, 120_000);

  afterAll(async () => {
    // Devices stop first, so that they do not keep retrying against servers that are going away.
    for (const d of devices) d.stop();
    await lb?.close();
    for (const p of [first, second]) {
      // A process is undefined when beforeAll failed before starting it.
      if (!p) continue;
      // Both codes are null only while the child runs. The killed first process has a signalCode,
      // and waiting for another exit event from it would never end.
      if (p.child.exitCode === null && p.child.signalCode === null) {
        const exited = new Promise((r) => p.child.once('exit', r));
        p.child.kill('SIGTERM');
        await exited;
      }
      rmSync(p.dataDir, { recursive: true, force: true });
    }
    // Dropped last, when neither process is running to hold a connection.
    await db?.drop();
  });

  // Asks the second process directly, because that one survives the kill.
  const storedIds = async (): Promise<string[]> => {
    const res = await fetch(`${second.url}/rest/v1/orders?select=id`, {
      headers: { authorization: `Bearer ${customer.access_token}` },
    });
    const body = await res.json();
    // Puts the status and body into the error, so a refused request is not mistaken for missing
    // orders.
    if (!Array.isArray(body)) throw new Error(`orders answered ${res.status}: ${JSON.stringify(body)}`);
    return (body as { id: string }[]).map((r) => r.id);
  };
  const visit = (d: Device): Order =>
    d.act(() => createOrder({ ...CLEANING_VISIT, address: '래미안 101동 1001호', area: AREA }));

  it('carries a write through one process to a subscriber of the other', async () => {
    const phone = startDevice({ url: lbUrl }, 'customer', customer);
    const board = startDevice(second, 'tech', tech);
    devices.push(phone, board);
    const order = visit(phone);
    await vi.waitFor(() => expect(board.orders().map((o) => o.id)).toContain(order.id), WAIT);
    // Shows that the balancer was still sending the phone to the first process, so the order did
    // cross over.
    expect(lb.firstAlive).toBe(true);
  });

  it('loses nothing when the process taking a push is killed in the middle of it', async () => {
    // Relies on the previous test having filled devices with the phone first and the board second.
    const [phone, board] = devices as [Device, Device];
    // Armed before the orders are made, so that their push is the one interrupted.
    lb.armKill();
    const burst = Array.from({ length: 5 }, () => visit(phone));
    // Without this wait the checks below could pass with no process killed at all.
    await vi.waitFor(() => expect(lb.firstAlive).toBe(false), WAIT);
    // The device tries again, through the balancer, on the process still running.
    await vi.waitFor(
      async () => expect(await storedIds()).toEqual(expect.arrayContaining(burst.map((o) => o.id))),
      {
        ...WAIT,
        timeout: 30_000,
      },
    );
    await vi.waitFor(
      () => expect(board.orders().map((o) => o.id)).toEqual(expect.arrayContaining(burst.map((o) => o.id))),
      WAIT,
    );
    expect(first.child.signalCode).toBe('SIGKILL');
  }, 60_000);
});
