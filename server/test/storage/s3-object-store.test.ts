import { text } from 'node:stream/consumers';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ObjectExistsError } from '../../storage/object-store';
import { S3ObjectStore } from '../../storage/s3-object-store';
import { type S3Standin, startS3Standin } from '../support/s3-standin';

// The S3-compatible store behaves as the data folder does: no overwrite, null when missing.
let standin: S3Standin;
let store: S3ObjectStore;
beforeAll(async () => {
  standin = await startS3Standin();
  store = new S3ObjectStore({
    endpoint: standin.env.STORAGE_S3_ENDPOINT,
    region: standin.env.STORAGE_S3_REGION!,
    bucket: standin.env.STORAGE_S3_BUCKET!,
    accessKeyId: standin.env.STORAGE_S3_ACCESS_KEY_ID!,
    secretAccessKey: standin.env.STORAGE_S3_SECRET_ACCESS_KEY!,
  });
});
afterAll(async () => {
  store.close();
  await standin.close();
});

describe('S3ObjectStore', () => {
  it('writes once, reads back, refuses a second write of the key and deletes', async () => {
    const key = 'review-photos/u1/사진 1.jpg';
    await store.put(key, Buffer.from('첫 번째'));
    expect(standin.objects.get(key)?.toString()).toBe('첫 번째');
    await expect(store.put(key, Buffer.from('두 번째'))).rejects.toBeInstanceOf(ObjectExistsError);
    const got = await store.get(key);
    // Size is in bytes, not characters: the text has 4 characters but 10 bytes in UTF-8.
    expect(got?.size).toBe(Buffer.byteLength('첫 번째'));
    expect(await text(got!.body)).toBe('첫 번째');
    await store.delete(key);
    expect(await store.get(key)).toBeNull();
    // Deleting a key that is already gone must succeed; a rejection here would fail the test.
    await store.delete(key);
  });

  it('fails plainly on a wrong key pair', async () => {
    const wrong = new S3ObjectStore({
      endpoint: standin.env.STORAGE_S3_ENDPOINT,
      region: 'us-east-1',
      bucket: standin.env.STORAGE_S3_BUCKET!,
      accessKeyId: 'someone-else',
      secretAccessKey: 'x',
    });
    // Only a rejection is required, of whatever error class.
    await expect(wrong.put('a/b', Buffer.from('x'))).rejects.toThrow();
    wrong.close();
  });
});
