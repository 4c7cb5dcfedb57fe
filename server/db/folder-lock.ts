import { randomBytes } from 'node:crypto';
import { linkSync, readFileSync, renameSync, statSync, unlinkSync, utimesSync, writeFileSync } from 'node:fs';
import { hostname } from 'node:os';

/** Another live process holds the folder; its message is the one line the operator sees. */
export class FolderLockedError extends Error {}

interface Holder {
  pid: number;
  host: string;
  token: string;
}

function readHolder(file: string): Holder | null {
  try {
    const h = JSON.parse(readFileSync(file, 'utf8')) as Partial<Holder>;
    return typeof h.pid === 'number' && typeof h.host === 'string' && typeof h.token === 'string'
      ? (h as Holder)
      : null;
  } catch {
    return null;
  }
}

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (err) {
    return (err as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/**
 * Whether a process is on its way out (Linux): a zombie waiting to be reaped has let go
 * of everything, and one the kernel is tearing down (exiting flag, or a kill -9 pending)
 * will within moments. Elsewhere nothing is known and the answer is 'running'.
 */
function exitState(pid: number): 'gone' | 'exiting' | 'running' {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    const [state, , , , , , flags] = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    if (state === 'Z' || state === 'X' || state === 'x') return 'gone';
    const PF_EXITING = 0x4;
    if ((Number(flags) & PF_EXITING) !== 0) return 'exiting';
    const status = readFileSync(`/proc/${pid}/status`, 'utf8');
    const SIGKILL_BIT = 1n << 8n;
    for (const m of status.matchAll(/^(?:SigPnd|ShdPnd):\s*([0-9a-f]+)$/gim)) {
      if ((BigInt(`0x${m[1]}`) & SIGKILL_BIT) !== 0n) return 'exiting';
    }
    return 'running';
  } catch {
    return alive(pid) ? 'running' : 'gone';
  }
}

/** How long a start waits for a holder that is exiting before it refuses. */
const EXIT_WAIT_MS = 5_000;

function sleepSync(ms: number): void {
  Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, ms);
}

/** Whether the process is gone, waiting up to EXIT_WAIT_MS while it is exiting. */
function goneSoon(pid: number): boolean {
  const deadline = Date.now() + EXIT_WAIT_MS;
  for (;;) {
    if (!alive(pid)) return true;
    const state = exitState(pid);
    if (state === 'gone') return true;
    if (state === 'running' || Date.now() > deadline) return false;
    sleepSync(50);
  }
}

/** Lock files this process holds (a second open inside one process is refused too). */
const heldHere = new Set<string>();

/** The holder touches its lock this often; another machine's lock untouched for long is stale. */
const HEARTBEAT_MS = 5_000;
const FOREIGN_STALE_MS = 60_000;

function ageMs(file: string): number {
  try {
    return Date.now() - statSync(file).mtimeMs;
  } catch {
    return 0;
  }
}

/**
 * A lock left by a process that is gone (crashed or killed, or still exiting: waited for
 * a few seconds), by an earlier process with our pid, or by another machine (a container
 * recreated under a new name) that stopped touching it.
 */
function stale(file: string, h: Holder | null): boolean {
  if (!h) return true;
  if (h.host !== hostname()) return ageMs(file) > FOREIGN_STALE_MS;
  if (h.pid === process.pid) return !heldHere.has(file);
  return goneSoon(h.pid);
}

/** Creates `file` with `content` only if it does not exist (atomic: a hard link never replaces). */
function createExclusive(file: string, content: string): boolean {
  const tmp = `${file}.${randomBytes(6).toString('hex')}.tmp`;
  writeFileSync(tmp, content, { flag: 'wx' });
  try {
    linkSync(tmp, file);
    return true;
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'EEXIST') return false;
    throw err;
  } finally {
    unlinkSync(tmp);
  }
}

const TAKEOVER_STALE_MS = 10_000;

/**
 * Takes the lock file of a folder that only one process may open at a time (the
 * embedded database: two processes on it lose writes and can leave it unreadable).
 * A lock of a process that died is taken over; one of a live process is refused with
 * `FolderLockedError`. Gives the release, which is also run when the process exits.
 */
export function lockFolder(dir: string, message: (holder: Holder | null) => string): () => void {
  const file = `${dir}.lock`;
  const me: Holder = { pid: process.pid, host: hostname(), token: randomBytes(12).toString('hex') };
  const content = JSON.stringify(me);
  if (!createExclusive(file, content)) {
    const holder = readHolder(file);
    if (!stale(file, holder)) throw new FolderLockedError(message(holder));
    // Only one process at a time may replace a stale lock: it holds the takeover file.
    const takeover = `${file}.takeover`;
    try {
      if (Date.now() - statSync(takeover).mtimeMs > TAKEOVER_STALE_MS) unlinkSync(takeover);
    } catch {
      // No takeover in progress.
    }
    if (!createExclusive(takeover, content)) throw new FolderLockedError(message(holder));
    try {
      const again = readHolder(file);
      if (again?.token !== holder?.token || !stale(file, again)) throw new FolderLockedError(message(again));
      const tmp = `${file}.${me.token}.tmp`;
      writeFileSync(tmp, content, { flag: 'wx' });
      renameSync(tmp, file);
    } finally {
      unlinkSync(takeover);
    }
  }
  heldHere.add(file);
  const heartbeat = setInterval(() => {
    try {
      const t = new Date();
      utimesSync(file, t, t);
    } catch {
      // Gone or unwritable: the next start decides by pid.
    }
  }, HEARTBEAT_MS);
  heartbeat.unref();
  let held = true;
  const release = () => {
    if (!held) return;
    held = false;
    clearInterval(heartbeat);
    heldHere.delete(file);
    process.off('exit', release);
    // Never remove a lock that is no longer ours.
    if (readHolder(file)?.token === me.token) unlinkSync(file);
  };
  process.on('exit', release);
  return release;
}
