import { randomBytes } from 'node:crypto';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';

/**
 * A secret kept in `{dataDir}/secrets/{name}`: read when present, else generated once
 * and written readable by the owner only. Two processes starting together both end
 * with the file the first one wrote.
 */
export function readOrCreateSecret(dataDir: string, name: string, make: () => string = randomSecret): string {
  const dir = path.join(dataDir, 'secrets');
  const file = path.join(dir, name);
  const existing = readSecret(file);
  if (existing) return existing;
  mkdirSync(dir, { recursive: true, mode: 0o700 });
  try {
    writeFileSync(file, `${make()}\n`, { flag: 'wx', mode: 0o600 });
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
  }
  const written = readSecret(file);
  if (!written) throw new Error(`secret file ${file} is empty`);
  return written;
}

export function secretPath(dataDir: string, name: string): string {
  return path.join(dataDir, 'secrets', name);
}

function readSecret(file: string): string | null {
  try {
    return readFileSync(file, 'utf8').trim() || null;
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'ENOENT') return null;
    throw err;
  }
}

export function randomSecret(): string {
  return randomBytes(32).toString('base64url');
}
