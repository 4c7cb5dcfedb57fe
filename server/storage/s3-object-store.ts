import type { Readable } from 'node:stream';
import {
  DeleteObjectCommand,
  GetObjectCommand,
  PutObjectCommand,
  S3Client,
  S3ServiceException,
} from '@aws-sdk/client-s3';
import { ObjectExistsError, type ObjectStore } from './object-store';

export interface S3StoreOptions {
  /** The store's address (any S3-compatible service); AWS itself when unset. */
  endpoint?: string;
  region: string;
  bucket: string;
  accessKeyId: string;
  secretAccessKey: string;
}

const status = (err: unknown) =>
  err instanceof S3ServiceException ? err.$metadata.httpStatusCode : undefined;

/**
 * Objects in one bucket of an S3-compatible store, shared by every server process. A
 * write is conditional (If-None-Match: *), so no upload replaces another, as on disk.
 */
export class S3ObjectStore implements ObjectStore {
  readonly #client: S3Client;
  readonly #bucket: string;

  constructor(opts: S3StoreOptions) {
    this.#bucket = opts.bucket;
    this.#client = new S3Client({
      endpoint: opts.endpoint,
      region: opts.region,
      credentials: { accessKeyId: opts.accessKeyId, secretAccessKey: opts.secretAccessKey },
      // Other S3-compatible stores take bucket names in the path, not as a host name.
      forcePathStyle: opts.endpoint !== undefined,
      // Checksums only where a call needs them: not every compatible store reads the newer ones.
      requestChecksumCalculation: 'WHEN_REQUIRED',
      responseChecksumValidation: 'WHEN_REQUIRED',
    });
  }

  async put(key: string, data: Buffer): Promise<void> {
    try {
      await this.#client.send(
        new PutObjectCommand({ Bucket: this.#bucket, Key: key, Body: data, IfNoneMatch: '*' }),
      );
    } catch (err) {
      // 412: the key is taken; 409: another conditional write of it is under way.
      if (status(err) === 412 || status(err) === 409) throw new ObjectExistsError(key);
      throw err;
    }
  }

  async get(key: string) {
    try {
      const r = await this.#client.send(new GetObjectCommand({ Bucket: this.#bucket, Key: key }));
      if (!r.Body) return null;
      return { body: r.Body as Readable, size: r.ContentLength ?? 0 };
    } catch (err) {
      if (status(err) === 404) return null;
      throw err;
    }
  }

  async delete(key: string): Promise<void> {
    await this.#client.send(new DeleteObjectCommand({ Bucket: this.#bucket, Key: key }));
  }

  close() {
    this.#client.destroy();
  }
}
