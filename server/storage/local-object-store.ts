import { randomBytes } from 'node:crypto';
import { createReadStream } from 'node:fs';
import { link, mkdir, stat, unlink, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { ObjectExistsError, type ObjectStore } from './object-store';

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
    await mkdir(path.dirname(file), { recursive: true });
    await mkdir(tmpDir, { recursive: true });
    const tmp = path.join(tmpDir, randomBytes(12).toString('hex'));
    await writeFile(tmp, data, { flag: 'wx', mode: 0o640 });
    try {
      await link(tmp, file);
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code === 'EEXIST') throw new ObjectExistsError(key);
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
      if ((err as NodeJS.ErrnoException).code === 'ENOENT') return null;
      throw err;
    }
  }

  async delete(key: string): Promise<void> {
    await unlink(this.#file(key)).catch((err: NodeJS.ErrnoException) => {
      if (err.code !== 'ENOENT') throw err;
    });
  }
}
