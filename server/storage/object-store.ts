import type { Readable } from 'node:stream';

/**
 * Where object bytes live. Keys are `{bucket}/{path}` after `checkObjectPath`.
 * Implemented by the data folder (`LocalObjectStore`); an S3-compatible store only
 * needs these three calls (put with if-none-match, get, delete).
 */
export interface ObjectStore {
  /** Writes a new object; rejects with `ObjectExistsError` when the key is taken (never overwrites). */
  put(key: string, data: Buffer): Promise<void>;
  /** The object's bytes as a stream, or null when there is none. */
  get(key: string): Promise<{ body: Readable; size: number } | null>;
  delete(key: string): Promise<void>;
}

export class ObjectExistsError extends Error {
  constructor(key: string) {
    super(`object exists: ${key}`);
  }
}
