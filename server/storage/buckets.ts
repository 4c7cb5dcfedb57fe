/**
 * The three buckets and what they take. Who may write into which folder, and who may
 * open an object, is the database's rule (app.object_folder_error, app.object_readable).
 */
export interface BucketRule {
  public: boolean;
  types: readonly string[];
  maxBytes: number;
}

export const MAX_OBJECT_BYTES = 10 * 1024 * 1024;
const IMAGES = ['image/jpeg', 'image/png', 'image/webp'] as const;

export const BUCKETS: Record<string, BucketRule> = {
  'partner-docs': {
    public: false,
    types: [...IMAGES, 'image/heic', 'application/pdf'],
    maxBytes: MAX_OBJECT_BYTES,
  },
  'work-photos': {
    public: false,
    types: IMAGES,
    maxBytes: MAX_OBJECT_BYTES,
  },
  'review-photos': {
    public: true,
    types: IMAGES,
    maxBytes: MAX_OBJECT_BYTES,
  },
};

/** First bytes of each accepted type: a declared type the bytes do not bear out is refused. */
export function contentMatches(type: string, data: Buffer): boolean {
  const starts = (...bytes: number[]) => bytes.every((b, i) => data[i] === b);
  const ascii = (offset: number, text: string) =>
    data.subarray(offset, offset + text.length).toString('latin1') === text;
  switch (type) {
    case 'image/jpeg':
      return starts(0xff, 0xd8, 0xff);
    case 'image/png':
      return starts(0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a);
    case 'image/webp':
      return ascii(0, 'RIFF') && ascii(8, 'WEBP');
    case 'image/heic':
      return ascii(4, 'ftyp');
    case 'application/pdf':
      return ascii(0, '%PDF-');
    default:
      return false;
  }
}

const SEGMENT = /^[A-Za-z0-9_-][A-Za-z0-9._-]{0,127}$/;

/**
 * An object path that stays inside its bucket: relative, slash-separated segments of
 * letters, digits, "-", "_" and "." (not leading, so no "." or ".." and no hidden
 * names), no empty segment. Gives the path, or null to refuse it.
 */
export function checkObjectPath(raw: string): string | null {
  if (raw.length === 0 || raw.length > 512) return null;
  const segments = raw.split('/');
  return segments.every((s) => SEGMENT.test(s)) ? raw : null;
}
