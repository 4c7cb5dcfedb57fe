/*
 * Checks the storage quota against a real database, with uploads sent through two server processes
 * where PostgreSQL is available and through one otherwise. Each test makes fresh random users, so
 * its totals start at zero although the servers are shared. Sizes are chosen against a quota of
 * 1,048,576 bytes (1024 KB), so that one more file tips the sum over.
 */
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type DbServer, startDbServer, TEST_USER_HEADER } from '../../support/db-server';

// Each account may store STORAGE_QUOTA_MB per bucket, counted in the database: uploads
// through several server processes (on PostgreSQL) add up to the same total.

const QUOTA = 1024 * 1024;
const PNG_HEAD = Buffer.from('89504e470d0a1a0a0000000d49484452000000010000000108060000001f15c489', 'hex');
/**
 * Builds a file of exactly `bytes` bytes that still starts as a PNG. `bytes` must be at least the
 * header's 33, since a negative length makes `Buffer.alloc` throw.
 */
const png = (bytes: number) => Buffer.concat([PNG_HEAD, Buffer.alloc(bytes - PNG_HEAD.length, 7)]);

let first: DbServer;
/**
 * May be the very same object as `first`, so code that closes or compares the two has to allow for
 * that.
 */
let second: DbServer;

beforeAll(async () => {
  first = await startDbServer({ env: { STORAGE_QUOTA_MB: '1' } });
  // A second process over the same PostgreSQL database; on PGlite the folder is one process's.
  second = first.databaseUrl
    ? await startDbServer({ databaseUrl: first.databaseUrl, env: { STORAGE_QUOTA_MB: '1' } })
    : first;
});
afterAll(async () => {
  // The second server goes first because closing `first` also drops the database they share. On
  // PGlite both names mean one server, which must be closed once.
  if (second !== first) await second.close();
  await first.close();
});

/** An order of `user` whose id is the user's own id: its review-photo folder is `{user}/`. */
async function orderOf(user: string): Promise<string> {
  const data = {
    id: user,
    status: '작업완료',
    kind: '배관청소',
    title: '배관청소',
    area: '',
    createdAt: 1,
    updatedAt: 1,
  };
  await first.sql('INSERT INTO orders (id, user_id, data) VALUES ($1, $2::uuid, $3::jsonb)', [
    user,
    user,
    JSON.stringify(data),
  ]);
  return user;
}

async function upload(server: DbServer, user: string, bucket: string, path: string, body: Buffer) {
  const res = await fetch(`${server.url}/storage/v1/object/${bucket}/${path}`, {
    method: 'POST',
    headers: { 'content-type': 'image/png', [TEST_USER_HEADER]: user },
    body: new Uint8Array(body),
  });
  return { status: res.status, json: (await res.json()) as { error?: string; message?: string } };
}

describe('storage quota', () => {
  it('accepts uploads up to the quota, through any process, and refuses the rest with 413', async () => {
    const user = randomUUID();
    // Sent at the same moment through both processes, so the quota check has to hold under
    // competing uploads. Three files take 900 KB; a fourth would make 1200 KB, over 1024.
    const answers = await Promise.all(
      Array.from({ length: 6 }, (_, i) =>
        upload(i % 2 ? second : first, user, 'partner-docs', `${user}/p${i}.png`, png(300 * 1024)),
      ),
    );
    // Which three uploads win is not fixed, so the statuses are sorted before comparing.
    const statuses = answers.map((a) => a.status).sort();
    expect(statuses).toEqual([200, 200, 200, 413, 413, 413]);
    expect(answers.find((a) => a.status === 413)?.json).toMatchObject({
      error: 'quota_exceeded',
      message: expect.stringContaining('1MB'),
    });
    const stored = await first.sql(
      `SELECT sum(size)::int AS bytes FROM storage_meta.objects WHERE owner = $1 AND bucket = 'partner-docs'`,
      [user],
    );
    // The rows must add up to 921,600 bytes: the refused uploads left nothing in the count.
    expect(stored[0]!.bytes).toBe(3 * 300 * 1024);
    expect(stored[0]!.bytes).toBeLessThanOrEqual(QUOTA);
  });

  it('counts each bucket and each account apart, and a refused name costs nothing', async () => {
    const user = await orderOf(randomUUID());
    expect((await upload(first, user, 'partner-docs', `${user}/a.png`, png(900 * 1024))).status).toBe(200);
    // The name is taken, so this is a 409 and its 100 KB must not count. Otherwise the next upload
    // would reach 1100 KB and fail; as it is, 900 + 100 = 1000 KB fits, and the one after that
    // doesn't.
    expect((await upload(first, user, 'partner-docs', `${user}/a.png`, png(100 * 1024))).status).toBe(409);
    expect((await upload(first, user, 'partner-docs', `${user}/b.png`, png(100 * 1024))).status).toBe(200);
    expect((await upload(first, user, 'partner-docs', `${user}/c.png`, png(100 * 1024))).status).toBe(413);
    expect((await upload(first, user, 'review-photos', `${user}/c.png`, png(100 * 1024))).status).toBe(200);
    const other = randomUUID();
    // No order is made for this user, since `partner-docs` goes by the user's own folder.
    expect((await upload(second, other, 'partner-docs', `${other}/c.png`, png(100 * 1024))).status).toBe(200);
  });

  it('gives the bytes of a deleted object back', async () => {
    const user = await orderOf(randomUUID());
    expect((await upload(first, user, 'review-photos', `${user}/a.png`, png(900 * 1024))).status).toBe(200);
    // The delete goes through the other process, so the freed space must show up in the shared
    // count. Without it, the next upload would make 1800 KB.
    const removed = await fetch(`${second.url}/storage/v1/object/review-photos/${user}/a.png`, {
      method: 'DELETE',
      headers: { [TEST_USER_HEADER]: user },
    });
    expect(removed.status).toBeLessThan(300);
    expect((await upload(first, user, 'review-photos', `${user}/b.png`, png(900 * 1024))).status).toBe(200);
  });
});
