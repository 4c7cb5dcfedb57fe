/**
 * The photo pipeline of reviews and work reports: compress in the browser, upload each
 * image once under a fresh name, keep only the object's reference in the record.
 *
 * An upload is tried up to three times. When one photo still fails, the photos this
 * call already stored are deleted again and the caller gets a Korean error instead of
 * a record that would carry image data (nothing is stored half).
 *
 * References: "obj:{bucket}/{path}". Public review photos resolve to their public
 * address at once; private work photos to a signed address, cached for 55 minutes.
 */
import type { BackendService } from '../backend';

export type PhotoStorage = Pick<
  BackendService['storage'],
  'upload' | 'remove' | 'createSignedUrl' | 'publicUrl'
>;

export const MAX_PHOTO_SIDE = 1280;
export const KEEP_BELOW_CHARS = 400_000;
export const JPEG_QUALITY = 0.8;
export const RETRY_DELAYS_MS = [800, 2000] as const;
export const SIGNED_URL_TTL_S = 3600;
export const SIGNED_URL_CACHE_MS = 3_300_000;
const PUBLIC_BUCKETS = new Set(['review-photos']);

export const REVIEW_BUCKET = 'review-photos';
export const WORK_BUCKET = 'work-photos';

export interface PhotoOptions {
  storage?: PhotoStorage;
  sleep?: (ms: number) => Promise<void>;
  now?: () => number;
}

async function defaultStorage(): Promise<PhotoStorage> {
  const { getBackend } = await import('../backend');
  return getBackend().storage;
}

const realSleep = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

// ---- Compression ------------------------------------------------------------------

/**
 * The size to redraw an image at, or null to keep the file as it is: it fits in
 * 1280 × 1280 and its data address is shorter than 400,000 characters.
 */
export function compressedSize(
  width: number,
  height: number,
  dataUrlChars: number,
): { width: number; height: number } | null {
  const scale = Math.min(1, MAX_PHOTO_SIDE / Math.max(width, height, 1));
  if (scale === 1 && dataUrlChars < KEEP_BELOW_CHARS) return null;
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) };
}

function readAsDataUrl(file: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () =>
      typeof reader.result === 'string' ? resolve(reader.result) : reject(new Error('read'));
    reader.onerror = () => reject(new Error('read'));
    reader.readAsDataURL(file);
  });
}

function decode(src: string): Promise<HTMLImageElement | null> {
  return new Promise((resolve) => {
    const img = new Image();
    img.onload = () => resolve(img);
    img.onerror = () => resolve(null);
    img.src = src;
  });
}

/** The picked file as a data address, redrawn as a JPEG when it is too big. */
export async function fileToCompressedDataUrl(file: Blob): Promise<string> {
  let dataUrl: string;
  try {
    dataUrl = await readAsDataUrl(file);
  } catch {
    throw new Error('사진을 읽지 못했어요');
  }
  const img = await decode(dataUrl);
  if (!img) return dataUrl;
  const size = compressedSize(img.naturalWidth, img.naturalHeight, dataUrl.length);
  if (!size) return dataUrl;
  const canvas = document.createElement('canvas');
  canvas.width = size.width;
  canvas.height = size.height;
  const ctx = canvas.getContext('2d');
  if (!ctx) return dataUrl;
  ctx.drawImage(img, 0, 0, size.width, size.height);
  try {
    return canvas.toDataURL('image/jpeg', JPEG_QUALITY);
  } catch {
    return dataUrl;
  }
}

// ---- Upload -----------------------------------------------------------------------

const DATA_URL = /^data:([^;,]+);base64,([A-Za-z0-9+/=\s]*)$/;

/** The bytes and type of a base-64 data address, or null when it is none. */
export function dataUrlBytes(text: string): { type: string; bytes: Uint8Array } | null {
  const m = DATA_URL.exec(text);
  if (!m) return null;
  try {
    const bin = atob(m[2].replace(/\s/g, ''));
    const bytes = new Uint8Array(bin.length);
    for (let i = 0; i < bin.length; i++) bytes[i] = bin.charCodeAt(i);
    return { type: m[1].toLowerCase(), bytes };
  } catch {
    return null;
  }
}

function randomBase36(n: number): string {
  let out = '';
  const c = globalThis.crypto;
  for (let i = 0; i < n; i++) {
    const r = c?.getRandomValues ? c.getRandomValues(new Uint32Array(1))[0] / 2 ** 32 : Math.random();
    out += Math.floor(r * 36).toString(36);
  }
  return out;
}

/** "{time in base 36}-{8 random}.{png|webp|jpg}". */
export function photoFileName(type: string, now: number = Date.now()): string {
  const ext = type.includes('png') ? 'png' : type.includes('webp') ? 'webp' : 'jpg';
  return `${now.toString(36)}-${randomBase36(8)}.${ext}`;
}

export type UploadResult = { photos: string[]; error?: undefined } | { photos?: undefined; error: string };

const UPLOAD_FAILED = '사진을 올리지 못했어요. 네트워크를 확인하고 다시 시도해주세요.';

/** Refusals that another try cannot change (type, size, sign-in). */
const FINAL_CODES = new Set([
  'invalid_type',
  'too_large',
  'empty',
  'not_signed_in',
  'forbidden',
  'bucket_not_found',
  'invalid_path',
]);

async function uploadOne(
  storage: PhotoStorage,
  bucket: string,
  path: string,
  photo: { type: string; bytes: Uint8Array },
  sleep: (ms: number) => Promise<void>,
): Promise<string | null> {
  let lastError = UPLOAD_FAILED;
  for (let attempt = 0; attempt <= RETRY_DELAYS_MS.length; attempt++) {
    if (attempt > 0) await sleep(RETRY_DELAYS_MS[attempt - 1]);
    const r = await storage.upload(bucket, path, photo.bytes, { contentType: photo.type });
    if (!r.error) return null;
    // The name is new: taken on a later try means an earlier try landed.
    if (r.error.code === 'exists' && attempt > 0) return null;
    if (FINAL_CODES.has(r.error.code))
      return /[가-힣]/.test(r.error.message) ? r.error.message : UPLOAD_FAILED;
    lastError = UPLOAD_FAILED;
  }
  return lastError;
}

/**
 * Uploads every data address of `photos` to `bucket` under `folder`, in order; other
 * entries stay as they are. All or nothing: on a failure the photos stored by this
 * call are deleted again.
 */
export async function uploadPhotos(
  bucket: string,
  folder: string,
  photos: readonly string[],
  options: PhotoOptions = {},
): Promise<UploadResult> {
  if (photos.length === 0) return { photos: [] };
  if (!photos.some((p) => dataUrlBytes(p))) return { photos: [...photos] };
  let storage: PhotoStorage;
  try {
    storage = options.storage ?? (await defaultStorage());
  } catch {
    return { error: UPLOAD_FAILED };
  }
  const sleep = options.sleep ?? realSleep;
  const now = options.now ?? Date.now;
  const out: string[] = [];
  const stored: string[] = [];
  for (const photo of photos) {
    const data = dataUrlBytes(photo);
    if (!data) {
      out.push(photo);
      continue;
    }
    const path = `${folder}/${photoFileName(data.type, now())}`;
    const error = await uploadOne(storage, bucket, path, data, sleep);
    if (error) {
      for (const done of stored) await storage.remove(bucket, done);
      return { error };
    }
    stored.push(path);
    out.push(`obj:${bucket}/${path}`);
  }
  return { photos: out };
}

export function uploadReviewPhotos(orderId: string, photos: readonly string[], options?: PhotoOptions) {
  return uploadPhotos(REVIEW_BUCKET, orderId, photos, options);
}

/** A visit's work photos: "work-photos/{orderId}/…". */
export function uploadWorkPhotos(orderId: string, photos: readonly string[], options?: PhotoOptions) {
  return uploadPhotos(WORK_BUCKET, orderId, photos, options);
}

/** A group-purchase household's work photos: "work-photos/{dealId}/{participantId}/…". */
export function uploadHouseholdPhotos(
  dealId: string,
  participantId: string,
  photos: readonly string[],
  options?: PhotoOptions,
) {
  return uploadPhotos(WORK_BUCKET, `${dealId}/${participantId}`, photos, options);
}

/** Bucket and path of an "obj:" reference, or null. */
export function parsePhotoRef(ref: string): { bucket: string; path: string } | null {
  if (!ref.startsWith('obj:')) return null;
  const rest = ref.slice(4);
  const slash = rest.indexOf('/');
  if (slash <= 0 || slash === rest.length - 1) return null;
  return { bucket: rest.slice(0, slash), path: rest.slice(slash + 1) };
}

/** Deletes uploaded photos again (a review that could not be saved). Failures are left. */
export async function deleteUploadedPhotos(
  refs: readonly string[],
  options: PhotoOptions = {},
): Promise<void> {
  const objects = refs.map(parsePhotoRef).filter((o) => o !== null);
  if (objects.length === 0) return;
  try {
    const storage = options.storage ?? (await defaultStorage());
    for (const o of objects) await storage.remove(o.bucket, o.path);
  } catch {
    // Unreachable storage: the objects stay, unreferenced.
  }
}

// ---- Showing ----------------------------------------------------------------------

const signedCache = new Map<string, { url: string; at: number }>();

/** An address to show the photo from; the empty text when none can be made. */
export async function resolvePhotoUrl(ref: string, options: PhotoOptions = {}): Promise<string> {
  if (!ref.startsWith('obj:')) return ref;
  const o = parsePhotoRef(ref);
  if (!o) return ref;
  const now = options.now ?? Date.now;
  try {
    const storage = options.storage ?? (await defaultStorage());
    if (PUBLIC_BUCKETS.has(o.bucket)) return storage.publicUrl(o.bucket, o.path);
    const cached = signedCache.get(ref);
    if (cached && now() - cached.at < SIGNED_URL_CACHE_MS) return cached.url;
    const r = await storage.createSignedUrl(o.bucket, o.path, SIGNED_URL_TTL_S);
    if (r.error) return '';
    signedCache.set(ref, { url: r.data.signedUrl, at: now() });
    return r.data.signedUrl;
  } catch {
    return '';
  }
}
