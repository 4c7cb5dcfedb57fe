/*
 * Tests the folder lock with real processes and with direct calls. run starts a server or script
 * on a shared temporary folder and collects its output, and listening waits until a server is
 * ready; the first test then reads exit codes and error lines. The later tests call lockFolder in
 * this process, each on its own path under that folder, so their locks do not meet. Children are
 * tracked in running so that a failed test leaves none behind.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, describe, expect, it } from 'vitest';
import { FolderLockedError, lockFolder } from '../../db/folder-lock';

// One process per embedded database folder: a second server (or a one-off SQL script)
// on the same DATA_DIR is refused with one line; a crashed server's lock is taken over.

const ROOT = fileURLToPath(new URL('../../../', import.meta.url));
const dataDir = mkdtempSync(path.join(tmpdir(), 'mulbit-lock-test-'));
const running = new Set<ChildProcess>();
afterAll(() => {
  // Children are killed before the folder is removed, as a live server could still be writing into
  // it.
  for (const p of running) p.kill('SIGKILL');
  rmSync(dataDir, { recursive: true, force: true });
});

function env(): NodeJS.ProcessEnv {
  // Database settings from the developer's shell are dropped, or a child could open that database
  // and never touch the lock in dataDir. Port 0 below lets the system pick a free port for each
  // server.
  const { TEST_DATABASE_URL: _t, DATABASE_URL: _d, PGLITE_DIR: _p, ...rest } = process.env;
  return {
    ...rest,
    NODE_ENV: 'test',
    HOST: '127.0.0.1',
    PORT: '0',
    DATA_DIR: dataDir,
    STATIC_DIR: path.join(dataDir, 'no-static'),
    LOG_LEVEL: 'info',
    COMPLEX_SEED: '0',
  };
}

/**
 * stdout and stderr keep growing while the child runs. exited resolves to the exit code, or to
 * null when a signal ended the process.
 */
interface Run {
  child: ChildProcess;
  stdout: string;
  stderr: string;
  exited: Promise<number | null>;
}

function run(script: string, ...args: string[]): Run {
  const child = spawn(process.execPath, ['--import', 'tsx', script, ...args], { cwd: ROOT, env: env() });
  running.add(child);
  // The object has to exist before the listeners that write to it, so exited starts as a
  // placeholder and is replaced below.
  const r: Run = { child, stdout: '', stderr: '', exited: Promise.resolve(null) };
  child.stdout?.on('data', (d) => {
    r.stdout += d;
  });
  child.stderr?.on('data', (d) => {
    r.stderr += d;
  });
  r.exited = new Promise((resolve) =>
    child.on('exit', (code) => {
      running.delete(child);
      resolve(code);
    }),
  );
  return r;
}

/**
 * Looks for the server's log line every 50 ms for up to 30 seconds. A child that exits with a code
 * first fails at once, with its stderr in the message.
 */
async function listening(r: Run): Promise<void> {
  const deadline = Date.now() + 30_000;
  while (!r.stdout.includes('Server listening')) {
    if (r.child.exitCode !== null) throw new Error(`server exited ${r.child.exitCode}: ${r.stderr}`);
    if (Date.now() > deadline) throw new Error(`server did not start: ${r.stderr}`);
    await new Promise((ok) => setTimeout(ok, 50));
  }
}

/**
 * Blank lines are dropped, so a refusal of one line can be compared with a list of one element.
 */
const lines = (text: string) => text.split('\n').filter((l) => l.trim() !== '');

describe('the embedded database folder', () => {
  it('is refused to a second process while a server holds it, and taken over after a crash', async () => {
    const first = run('server/main.ts');
    await listening(first);

    const second = run('server/main.ts');
    expect(await second.exited).not.toBe(0);
    // Exactly one line is allowed, so a stack trace printed next to the message would fail.
    expect(lines(second.stderr)).toEqual([expect.stringMatching(/다른 서버.*데이터 폴더를 쓰고 있어요/)]);

    const script = run('scripts/sql.ts', 'SELECT 1 AS one');
    expect(await script.exited).not.toBe(0);
    expect(lines(script.stderr)).toEqual([expect.stringMatching(/다른 서버.*데이터 폴더를 쓰고 있어요/)]);

    // A crash leaves the lock file behind; the next server takes it over.
    first.child.kill('SIGKILL');
    // Waits until the killed server is really gone before the third one starts on the same folder.
    await first.exited;
    const third = run('server/main.ts');
    await listening(third);
    // Unlike SIGKILL, SIGTERM lets the server shut down in order: it exits with 0 and removes its
    // lock file.
    third.child.kill('SIGTERM');
    expect(await third.exited).toBe(0);
    expect(existsSync(path.join(dataDir, 'pg.lock'))).toBe(false);

    // With no server running, the script reads the same database.
    const after = run('scripts/sql.ts', 'SELECT count(*)::int AS n FROM schema_migrations');
    expect(await after.exited).toBe(0);
    expect(JSON.parse(lines(after.stdout)[0]!).n).toBeGreaterThan(5);
  }, 90_000);

  it('is refused to a second open inside one process too', () => {
    const dir = path.join(dataDir, 'inproc');
    const release = lockFolder(dir, () => 'busy');
    expect(() => lockFolder(dir, () => 'busy')).toThrow(FolderLockedError);
    release();
    // Taking the lock again proves that release freed it; the call at the end gives it straight
    // back.
    lockFolder(dir, () => 'busy')();
  });
});

describe('a lock of a process that is exiting', () => {
  it('is taken over right after a kill -9, while the killed process is still being reaped', async () => {
    const dir = path.join(dataDir, 'killed');
    const holder = spawn(
      process.execPath,
      [
        '--import',
        'tsx',
        '--input-type=module',
        '-e',
        `import { lockFolder } from './server/db/folder-lock.ts';
         lockFolder(process.argv[1], () => 'busy'); console.log('held'); setInterval(() => {}, 1000);`,
        dir,
      ],
      { cwd: ROOT },
    );
    running.add(holder);
    // The kill must not come before the lock is taken, so this waits for the child to print
    // 'held'. An earlier exit fails the test, while the exit after the kill changes nothing, as
    // the promise is already settled.
    await new Promise<void>((held, failed) => {
      holder.stdout.on('data', (d) => String(d).includes('held') && held());
      holder.on('exit', () => failed(new Error('the holder exited')));
    });
    // Synchronously after the kill: this process has not reaped the child yet.
    holder.kill('SIGKILL');
    const release = lockFolder(dir, () => 'busy');
    release();
  });
});

describe('a lock of another machine', () => {
  it.each([
    ['taken over once it has not been touched for minutes', 5 * 60_000, true],
    ['refused while its holder keeps touching it', 0, false],
  ])('is %s', (_name, ageMs, takenOver) => {
    // The age is part of the name, so the two cases use separate locks: foreign-300000 and
    // foreign-0.
    const dir = path.join(dataDir, `foreign-${ageMs}`);
    // Another host's process id says nothing about processes here, so what tells the two cases
    // apart is the age of the file.
    writeFileSync(`${dir}.lock`, JSON.stringify({ pid: 1, host: 'container-gone', token: 'x' }));
    const t = new Date(Date.now() - ageMs);
    // Sets the file's times back by ageMs: 300,000 ms makes it look untouched for five minutes, 0
    // makes it look freshly touched.
    utimesSync(`${dir}.lock`, t, t);
    if (takenOver) lockFolder(dir, () => 'busy')();
    else expect(() => lockFolder(dir, () => 'busy')).toThrow(FolderLockedError);
  });
});
