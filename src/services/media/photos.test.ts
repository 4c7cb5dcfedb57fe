/*
 * Exercises the photo helpers against an in-memory storage, with no network and no real waiting.
 * fakeStorage takes scripted upload answers and logs its calls; the whole object is passed as the
 * options argument, so its storage and sleep replace the real ones. The tests compare both the
 * returned references and the log, whose order and length reveal retries, clean-up and reuse of
 * signed addresses.
 */
import { describe, expect, it } from 'vitest';
import type { Result } from '../backend';
import {
  compressedSize,
  dataUrlBytes,
  type PhotoStorage,
  photoFileName,
  resolvePhotoUrl,
  uploadHouseholdPhotos,
  uploadReviewPhotos,
  uploadWorkPhotos,
} from './photos';

/**
 * Tiny payloads that begin with JPEG and PNG signature bytes. btoa takes each character as one
 * byte, so \x89 comes back from decoding as 0x89.
 */
const JPEG_URL = `data:image/jpeg;base64,${btoa('\xff\xd8\xff\xe0jpeg-bytes')}`;
const PNG_URL = `data:image/png;base64,${btoa('\x89PNG\r\n\x1a\npng')}`;

type Answer = 'ok' | 'network' | 'exists' | 'invalid_type';

/** Storage that answers uploads from a script (then "ok") and logs every call. */
function fakeStorage(script: Answer[] = []) {
  const log: string[] = [];
  const failure = (code: string, message: string): Result<never> => ({
    data: null,
    error: { code, message },
  });
  const storage: PhotoStorage = {
    async upload(bucket, path) {
      // Each attempt consumes one scripted answer, retries included, so a script lists attempts
      // rather than photos.
      const answer = script.shift() ?? 'ok';
      log.push(`upload ${bucket}/${path} ${answer}`);
      if (answer === 'ok') return { data: { bucket, path }, error: null };
      if (answer === 'network') return failure('network', '서버에 연결하지 못했어요.');
      if (answer === 'exists') return failure('exists', '같은 이름의 파일이 이미 있어요.');
      return failure('invalid_type', 'JPG·PNG·WEBP 사진만 올릴 수 있어요');
    },
    async remove(bucket, path) {
      log.push(`remove ${bucket}/${path}`);
      return { data: { bucket, path }, error: null };
    },
    async createSignedUrl(bucket, path) {
      log.push(`sign ${bucket}/${path}`);
      // The log grows with each signing, so signing the same path twice gives different addresses;
      // that is how a test tells a cached address from a renewed one.
      return { data: { signedUrl: `https://cdn.test/${bucket}/${path}?t=${log.length}` }, error: null };
    },
    publicUrl: (bucket, path) => `https://cdn.test/public/${bucket}/${path}`,
  };
  // File names hold the time and random characters; replacing them with {file} lets whole log
  // lines be compared.
  const short = () =>
    log.map((line) => line.replace(/\/[0-9a-z]+-[0-9a-z]{8}\.(jpg|png|webp)/, '/{file}.$1'));
  // sleep resolves at once, so retries skip the 800 and 2000 ms delays.
  return { storage, log, short, sleep: async () => {} };
}

describe('compressedSize', () => {
  // The scale is 1280 over the longest side, at most 1: 1500 × 4000 gives 0.32, hence 480 × 1280.
  // For 10,000 × 3 the height works out at 0.384, rounds to 0 and is raised to 1. The row with
  // 400,000 characters sits exactly on the limit, which already counts as big because only shorter
  // data is kept.
  it.each([
    ['fits and is small: kept', 1000, 800, 300_000, null],
    [
      'fits but its data is big: re-encoded at its own size',
      1000,
      800,
      400_000,
      { width: 1000, height: 800 },
    ],
    ['wide: longest side to 1280', 2560, 1600, 10, { width: 1280, height: 800 }],
    ['tall', 1500, 4000, 10, { width: 480, height: 1280 }],
    ['a sliver never below 1 px', 10_000, 3, 10, { width: 1280, height: 1 }],
    ['exactly 1280 and small', 1280, 1280, 1000, null],
  ])('%s', (_, w, h, chars, size) => {
    expect(compressedSize(w, h, chars)).toEqual(size);
  });
});

describe('file names and data addresses', () => {
  it.each([
    ['image/png', /^[0-9a-z]+-[0-9a-z]{8}\.png$/],
    ['image/webp', /^[0-9a-z]+-[0-9a-z]{8}\.webp$/],
    ['image/jpeg', /^[0-9a-z]+-[0-9a-z]{8}\.jpg$/],
    ['image/heic', /^[0-9a-z]+-[0-9a-z]{8}\.jpg$/],
  ])('%s → %s', (type, name) => {
    // A type naming neither png nor webp gets jpg, which is why image/heic ends that way.
    expect(photoFileName(type)).toMatch(name);
  });

  it('reads the bytes of a data address and nothing else', () => {
    expect(dataUrlBytes(PNG_URL)?.type).toBe('image/png');
    expect(dataUrlBytes(PNG_URL)?.bytes[0]).toBe(0x89);
    expect(dataUrlBytes('https://x.test/a.jpg')).toBeNull();
    // Without the ;base64 marker the pattern does not match, so nothing is decoded.
    expect(dataUrlBytes('data:image/png,notbase64')).toBeNull();
  });
});

describe('uploadReviewPhotos', () => {
  it('stores each image once and keeps only references, in order', async () => {
    const f = fakeStorage();
    const r = await uploadReviewPhotos('ORD1', [JPEG_URL, 'https://old.test/a.jpg', PNG_URL], f);
    expect(r.error).toBeUndefined();
    expect(r.photos).toHaveLength(3);
    expect(r.photos?.[0]).toMatch(/^obj:review-photos\/ORD1\/[0-9a-z]+-[0-9a-z]{8}\.jpg$/);
    // A web address keeps its place in the list and causes no upload, hence two log lines for
    // three photos.
    expect(r.photos?.[1]).toBe('https://old.test/a.jpg');
    expect(r.photos?.[2]).toMatch(/\.png$/);
    expect(f.short()).toEqual([
      'upload review-photos/ORD1/{file}.jpg ok',
      'upload review-photos/ORD1/{file}.png ok',
    ]);
  });

  it('retries a failed upload and takes "exists" on a retry as the earlier try having landed', async () => {
    // A try can land even though its answer is lost. The retry reuses the same fresh name, so
    // "exists" can then only be the photo itself; on a first attempt it would not count as
    // success.
    const f = fakeStorage(['network', 'exists']);
    const r = await uploadReviewPhotos('ORD1', [JPEG_URL], f);
    expect(r.photos).toHaveLength(1);
    expect(f.short()).toEqual([
      'upload review-photos/ORD1/{file}.jpg network',
      'upload review-photos/ORD1/{file}.jpg exists',
    ]);
  });

  it('stores nothing half: after the last try fails, the photos already stored are deleted', async () => {
    // One answer for the JPEG, then three that use up the PNG's attempts: the first try plus one
    // for each retry delay.
    const f = fakeStorage(['ok', 'network', 'network', 'network']);
    const r = await uploadReviewPhotos('ORD1', [JPEG_URL, PNG_URL], f);
    expect(r.photos).toBeUndefined();
    expect(r.error).toMatch(/사진을 올리지 못했어요/);
    // Only the JPEG is removed, because a path is noted as stored only after its upload succeeds.
    expect(f.short()).toEqual([
      'upload review-photos/ORD1/{file}.jpg ok',
      'upload review-photos/ORD1/{file}.png network',
      'upload review-photos/ORD1/{file}.png network',
      'upload review-photos/ORD1/{file}.png network',
      'remove review-photos/ORD1/{file}.jpg',
    ]);
  });

  it('does not retry a refusal and shows its Korean reason', async () => {
    const f = fakeStorage(['invalid_type']);
    const r = await uploadReviewPhotos('ORD1', [JPEG_URL], f);
    // The storage's message is passed on because it contains Hangul; a message without any would
    // be replaced by the general upload error.
    expect(r.error).toBe('JPG·PNG·WEBP 사진만 올릴 수 있어요');
    expect(f.log).toHaveLength(1);
  });

  it('keeps a list without images as it is, without touching storage', async () => {
    const f = fakeStorage();
    expect(await uploadReviewPhotos('ORD1', [], f)).toEqual({ photos: [] });
    expect(await uploadReviewPhotos('ORD1', ['obj:review-photos/ORD1/a.jpg'], f)).toEqual({
      photos: ['obj:review-photos/ORD1/a.jpg'],
    });
    // With no data address in the list, the function returns before it picks a storage.
    expect(f.log).toEqual([]);
  });
});

describe('uploadWorkPhotos', () => {
  it('stores a visit under its order and a household under its purchase, in the private bucket', async () => {
    const f = fakeStorage();
    const r = await uploadWorkPhotos('ORD2', [JPEG_URL], f);
    expect(r.photos?.[0]).toMatch(/^obj:work-photos\/ORD2\/[^/]+\.jpg$/);
    // The folder joins both ids, so the participant becomes a path segment of its own below the
    // purchase.
    const h = await uploadHouseholdPhotos('D1', 'P1', [JPEG_URL], f);
    expect(h.photos?.[0]).toMatch(/^obj:work-photos\/D1\/P1\/[^/]+\.jpg$/);
  });
});

describe('resolvePhotoUrl', () => {
  it.each([
    ['a web address', 'https://x.test/a.jpg', 'https://x.test/a.jpg'],
    ['a data address', JPEG_URL, JPEG_URL],
    ['a reference without a path', 'obj:nobucket', 'obj:nobucket'],
    ['a public review photo', 'obj:review-photos/O/a.jpg', 'https://cdn.test/public/review-photos/O/a.jpg'],
  ])('%s', async (_, ref, url) => {
    const f = fakeStorage();
    expect(await resolvePhotoUrl(ref, f)).toBe(url);
    // Signing would leave a line here; publicUrl logs nothing, so the public photo passes too.
    expect(f.log).toEqual([]);
  });

  it('signs a private photo once per 55 minutes', async () => {
    let now = 1_000_000;
    // The clock reads the variable on each call, so changing it moves time for the calls that
    // follow.
    const f = { ...fakeStorage(), now: () => now };
    // The cache of signed addresses belongs to the module and is shared between tests; no other
    // test here resolves this reference, so the first call has to sign.
    const first = await resolvePhotoUrl('obj:work-photos/orders/O/b.jpg', f);
    // One millisecond short of the 3,300,000 ms limit, so the cached address is still returned.
    now += 3_299_999;
    expect(await resolvePhotoUrl('obj:work-photos/orders/O/b.jpg', f)).toBe(first);
    // The age is now exactly 3,300,000 ms; the cache needs a smaller age, so the address is signed
    // again.
    now += 1;
    const renewed = await resolvePhotoUrl('obj:work-photos/orders/O/b.jpg', f);
    expect(renewed).not.toBe(first);
    expect(f.log).toEqual(['sign work-photos/orders/O/b.jpg', 'sign work-photos/orders/O/b.jpg']);
  });
});
