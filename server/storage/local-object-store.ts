import { randomBytes } from 'node:crypto';
import { createReadStream } from 'node:fs';
import { link, mkdir, stat, unlink, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { ObjectExistsError, type ObjectStore } from './object-store';

/** The name, or a folder on its way, is another object's (a file where a folder should be, or the reverse). */
const NAME_TAKEN = new Set(['EEXIST', 'ENOTDIR', 'EISDIR']);
/** Nothing is stored under the name (or a folder on its way is a file). */
const MISSING = new Set(['ENOENT', 'ENOTDIR']);

/**
 * Objects as files under one root folder. A write goes to a temporary file first and is
 * then hard-linked into place: the link fails when the name exists, so no upload can
 * replace another, and a reader never sees a half-written file.
 */
export class LocalObjectStore implements ObjectStore {
  readonly #root: string;

  constructor(root: string) {
    this.#root = path.resolve(root);
  }

  /** The file of a key, refusing anything that would resolve outside the root. */
  #file(key: string): string {
    const file = path.resolve(this.#root, ...key.split('/'));
    if (!file.startsWith(this.#root + path.sep)) throw new Error(`key escapes the storage root: ${key}`);
    return file;
  }

  async put(key: string, data: Buffer): Promise<void> {
    const file = this.#file(key);
    const tmpDir = path.join(this.#root, '.tmp');
    try {
      await mkdir(path.dirname(file), { recursive: true });
    } catch (err) {
      // A folder of the path is already an object's file (`a.png` before `a.png/b.png`).
      if (NAME_TAKEN.has((err as NodeJS.ErrnoException).code ?? '')) throw new ObjectExistsError(key);
      throw err;
    }
    await mkdir(tmpDir, { recursive: true });
    const tmp = path.join(tmpDir, randomBytes(12).toString('hex'));
    await writeFile(tmp, data, { flag: 'wx', mode: 0o640 });
    try {
      await link(tmp, file);
    } catch (err) {
      if (NAME_TAKEN.has((err as NodeJS.ErrnoException).code ?? '')) throw new ObjectExistsError(key);
      throw err;
    } finally {
      await unlink(tmp).catch(() => {});
    }
  }

  async get(key: string) {
    const file = this.#file(key);
    try {
      const st = await stat(file);
      if (!st.isFile()) return null;
      return { body: createReadStream(file), size: st.size };
    } catch (err) {
      if (MISSING.has((err as NodeJS.ErrnoException).code ?? '')) return null;
      throw err;
    }
  }

  async delete(key: string): Promise<void> {
    await unlink(this.#file(key)).catch((err: NodeJS.ErrnoException) => {
      if (!MISSING.has(err.code ?? '')) throw err;
    });
  }
}
